// Shared pieces of the profile tab and the settings screens: one style table,
// the row arrow and the switch colours, all fixed for the run's scheme.
import { StyleSheet } from 'react-native';

import { C, pick } from '@/ui/theme';
import { Polyline, type Point } from '@/ui/strokes';

/** Track colours of a settings switch, in the shape of the Switch's `trackColor`. */
export const switchTrack: Readonly<{ false: string; true: string }> = Object.freeze({
  false: pick('#D1D5DB', '#2A3942'),
  true: C.blue,
});

/**
 * Exported so that anything drawn next to the arrow in a row can match it. `pick` takes the light
 * value first and the dark one second, and it runs once while this module loads, so the colour
 * does not follow a later change of the preference.
 */
export const CHEVRON_COLOR = pick('#9CA3AF', '#8696A0');
/**
 * The drawn side in layout units. The points below are in 512 units, so each is scaled by 18 /
 * 512, about 0.035: the tip at (328, 256) lands near (11.5, 9), halfway down the square.
 */
const CHEVRON_SIZE = 18;
// The outline icon set's "chevron-forward" in its 512 box.
const CHEVRON_POINTS: readonly Point[] = [
  [184, 112],
  [328, 256],
  [184, 400],
];

/** The forward arrow at the end of a settings row that opens another screen. */
export function Chevron() {
  // `box` has to stay the 512 the points are written in; changing it alone would shift and resize
  // the arrow inside its square, while `CHEVRON_SIZE` resizes it as a whole. The point order is
  // upper end, tip, lower end, and the tests rely on it: they expect the first bar to end at the
  // tip and the second to start there. Each arm covers 144 units across and 144 down, so both
  // stand at 45 degrees.
  return (
    <Polyline
      testID="chevron"
      points={CHEVRON_POINTS}
      box={512}
      size={CHEVRON_SIZE}
      strokeWidth={48}
      color={CHEVRON_COLOR}
    />
  );
}

/**
 * The secondary text colour of the palette, under a short name for the many hints, values and
 * captions in the table. Changing it here recolours all of those at once, but not the chevron,
 * which has its own grey.
 */
const grey = C.textSub;
/**
 * The fill behind the `red` label of the device button. The two are read together, so a change to
 * either has to keep the label legible in both schemes.
 */
const softRed = pick('#FDECEC', '#3A2327');
/**
 * For the labels of the logout and device buttons. The red dot takes `C.danger` instead, so
 * changing this value leaves the dot as it is.
 */
const red = pick('#EF4444', '#F15C6D');

/**
 * Built once at load, so every colour in it is already settled for the scheme. Some numbers depend
 * on each other. The divider's left margin of 52 is the row's padding 16 plus the icon's width 24
 * plus its margin 12, so the line starts under the label; change one and the others must follow.
 * Colour items are 21% wide: four fill 84% of a line, a fifth would need 105% and wraps, and the
 * remaining 16% becomes three gaps. The sheets sit at the bottom because their overlays use
 * `flex-end`, which is why only their top corners are rounded.
 */
export const styles = StyleSheet.create({
  // Page frame
  safeArea: { flex: 1, backgroundColor: C.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: C.bg,
  },
  backButton: { paddingVertical: 4, paddingRight: 8 },
  headerTitle: { flex: 1, fontSize: 18, fontWeight: '700', color: C.text },
  container: { flex: 1, backgroundColor: C.bg },
  scrollContent: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  subContent: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 32 },
  bottomPadding: { paddingVertical: 28, alignItems: 'center', justifyContent: 'center' },
  footerBrandText: { fontSize: 12, color: grey },

  // Cards and rows
  card: {
    backgroundColor: C.card,
    borderRadius: 14,
    marginBottom: 14,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: pick(0.05, 0.2),
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: C.divider, marginLeft: 52 },
  settingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 54,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  settingLabelContainer: { flexDirection: 'row', alignItems: 'center', flex: 1, marginRight: 12 },
  settingIcon: { width: 24, marginRight: 12, alignItems: 'center', justifyContent: 'center' },
  settingLabelTextWrap: { flex: 1, flexShrink: 1 },
  settingLabel: { fontSize: 16, fontWeight: '500', color: C.text },
  settingSubLabel: { fontSize: 12.5, color: grey, marginTop: 2, maxWidth: 260 },
  settingHint: { fontSize: 12, color: grey, marginTop: 4, maxWidth: 280, lineHeight: 17 },
  settingValueContainer: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  settingValue: { fontSize: 14.5, color: grey },
  redDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: C.danger },
  colorPreviewBubble: { width: 16, height: 16, borderRadius: 8 },

  // Account head
  avatarText: { color: '#FFFFFF', fontSize: 24, fontWeight: '700' },
  userInfoText: { flex: 1, marginLeft: 14, justifyContent: 'center' },
  userName: { fontSize: 18, fontWeight: '700', color: C.text },

  // Account buttons
  logoutBtn: {
    backgroundColor: C.card,
    borderRadius: 14,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  logoutBtnText: { fontSize: 16, fontWeight: '600', color: red },
  deleteAccountBtn: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 16, marginTop: 8 },
  deleteAccountText: { fontSize: 13.5, color: grey },

  // Choice sheets (language and colour pickers)
  modalOverlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  bottomSheet: {
    backgroundColor: C.card,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    maxHeight: '75%',
    paddingBottom: 16,
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  sheetTitle: { fontSize: 17, fontWeight: '700', color: C.text },
  closeButton: { padding: 4 },
  langList: { paddingHorizontal: 18 },
  langItem: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 15,
  },
  langItemBorder: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.divider },
  langText: { fontSize: 16, color: C.text },
  langTextSelected: { color: C.blue, fontWeight: '700' },
  colorGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', padding: 16 },
  colorItem: { width: '21%', alignItems: 'center', paddingVertical: 10, marginBottom: 8, borderRadius: 12 },
  colorItemSelected: { backgroundColor: C.blueSoft },
  colorCircle: { width: 40, height: 40, borderRadius: 20 },

  // Small sheets (devices list, password change)
  packOverlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  packSheet: {
    backgroundColor: C.card,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 24,
    maxHeight: '80%',
  },
  packTitle: { fontSize: 17, fontWeight: '700', color: C.text, textAlign: 'center' },
  packSubtitle: { fontSize: 13, color: grey, textAlign: 'center', marginTop: 6, marginBottom: 14 },
  packCancel: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 24, marginTop: 6 },
  packCancelText: { fontSize: 15.5, color: grey },
  pwdInput: {
    height: 46,
    borderRadius: 10,
    backgroundColor: C.fill,
    paddingHorizontal: 14,
    fontSize: 15.5,
    color: C.text,
    marginBottom: 12,
  },
  pwdSubmitBtn: {
    height: 48,
    borderRadius: 12,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  pwdSubmitText: { fontSize: 16, fontWeight: '600', color: C.onAccent },
  pwdCodeBtn: {
    height: 46,
    borderRadius: 10,
    backgroundColor: C.blue,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 10,
  },
  deviceEmpty: { fontSize: 14, color: grey, textAlign: 'center', paddingVertical: 24 },
  deviceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  deviceName: { fontSize: 15.5, fontWeight: '500', color: C.text },
  deviceMeta: { fontSize: 12.5, color: grey, marginTop: 3 },
  deviceCurrent: { fontSize: 12.5, color: C.blue, fontWeight: '700', marginLeft: 6 },
  deviceKickBtn: {
    backgroundColor: softRed,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginLeft: 10,
  },
  deviceKickText: { fontSize: 13, color: red, fontWeight: '600' },
});
