// One row of the chats tab, drawn from its view. The row is memoised on the view object and
// the screen's one actions object, so a re-read that leaves a row's view as it was does not
// draw that row again.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/ui/Avatar';
import { CallGlyph, Ticks } from '@/ui/marks';
import { Polyline } from '@/ui/strokes';
import { C, pick } from '@/ui/theme';

import type { RowView } from './chatListModel';
import { CountBadge } from './CountBadge';
import { MutedIcon, PinnedIcon } from './glyphs';
import { SwipeRow, type SwipeAction } from './SwipeRow';
import { unreadText } from './chatListModel';

/**
 * Applied as a minimum height, so a row with a country line or labels may grow taller. The
 * screen's test passes the same 76 to its list mock.
 */
export const ROW_HEIGHT = 76;
export const LONG_PRESS_MS = 350;
/**
 * Picked once when the module loads, not on each draw.
 */
const MISSED = pick('#EA0038', '#F15C6D');
const MORE_GREY = '#8E8E93';

/** What a row can do; one stable object for the whole list. */
export interface RowActions {
  /**
   * Each callback gets the whole view the row was drawn with, so the receiver needs no lookup by
   * id. Replacing the actions object redraws all mounted rows, as the memo compares it by
   * identity.
   */
  open: (view: RowView) => void;
  menu: (view: RowView) => void;
  archive: (view: RowView) => void;
}

/** A microphone: a rounded capsule, its cradle and stand. */
export function MicGlyph({ size = 16, color }: { size?: number; color: string }) {
  // Scales the glyph's 24-unit grid to the asked size. At size 16 the factor is 2/3, so the
  // capsule is 4 wide and starts 6 from the left. The cradle's points stay unscaled because
  // Polyline is given the box and the size itself. Capsule and stand are both centred on 12 in the
  // grid; keep that when changing a width.
  const k = size / 24;
  // Takes no touches itself, so a press on the microphone still reaches the row.
  return (
    <View testID="mic-glyph" style={{ width: size, height: size, pointerEvents: 'none' }}>
      <View
        style={{
          position: 'absolute',
          left: 9 * k,
          top: 2.5 * k,
          width: 6 * k,
          height: 11.5 * k,
          borderRadius: 3 * k,
          backgroundColor: color,
        }}
      />
      <Polyline
        points={[
          [5.5, 10.5],
          [6.5, 14.5],
          [12, 17.5],
          [17.5, 14.5],
          [18.5, 10.5],
        ]}
        box={24}
        size={size}
        strokeWidth={1.8}
        color={color}
      />
      <View
        style={{
          position: 'absolute',
          left: 11.1 * k,
          top: 17.5 * k,
          width: 1.8 * k,
          height: 4 * k,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

/**
 * Draws from the view alone and reads no store, which is what lets the memo on the row be trusted
 * to decide redraws. In the text fields an empty string means "leave this part out"; ticks uses
 * null instead and is compared with null explicitly, so an ack of 0 still draws.
 */
function RowBody({ view }: { view: RowView }) {
  // An unread count above 0 changes the time's colour and weight and also brings the badge; the
  // title keeps its style.
  const bold = view.unread > 0;
  // A draft replaces the whole second line: ticks, call glyph, sender and preview. A voice message
  // needs separate texts because the glyph stands between sender and length, while other previews
  // share one Text and are cut off as one. The follow-up tag needs a stage tag beside it, and
  // turns red by comparing its wording, so "跟进逾期" must match what the model writes. labelDots
  // holds colours parted by spaces: "#f00 #0f0" gives two dots. The check for an empty string
  // matters, since splitting one would still yield a single entry.
  return (
    <View style={s.row}>
      <Avatar id={view.chatId} name={view.name} url={view.avatarUrl} size={48} />
      <View style={s.main}>
        <View style={s.line}>
          <Text style={s.title} numberOfLines={1}>
            {view.own ? `${view.title} (自己)` : view.title}
          </Text>
          <Text style={[s.time, bold && s.timeUnread]} numberOfLines={1}>
            {view.time}
          </Text>
        </View>
        {view.country !== '' ? (
          <Text style={s.country} numberOfLines={1}>
            {view.country}
          </Text>
        ) : null}
        <View style={s.line}>
          <View style={s.previewLine} testID={`chat-preview-${view.key}`}>
            {view.draft !== '' ? (
              <Text style={s.preview} numberOfLines={1}>
                <Text style={s.draftMark}>草稿：</Text>
                {view.draft}
              </Text>
            ) : (
              <>
                {view.ticks !== null ? <Ticks ack={view.ticks} size={16} /> : null}
                {view.call ? (
                  <CallGlyph
                    video={view.call.video}
                    outgoing={view.call.outgoing}
                    color={view.call.missed ? MISSED : C.textSub}
                    size={16}
                  />
                ) : null}
                {view.mic ? (
                  // The sender comes before the microphone: "Anna: 🎤 0:12".
                  <>
                    {view.sender !== '' ? (
                      <Text style={s.preview} numberOfLines={1}>
                        {view.sender}
                      </Text>
                    ) : null}
                    <MicGlyph size={16} color={C.textSub} />
                    <Text style={s.preview} numberOfLines={1}>
                      {view.preview}
                    </Text>
                  </>
                ) : (
                  <Text style={s.preview} numberOfLines={1}>
                    {view.sender !== '' ? view.sender : null}
                    {view.preview}
                  </Text>
                )}
              </>
            )}
          </View>
          <View style={s.marks}>
            {view.muted ? <MutedIcon /> : null}
            {view.pinned ? <PinnedIcon /> : null}
            {view.stageTag !== '' ? (
              <Text style={s.stage} numberOfLines={1}>
                {view.stageTag}
              </Text>
            ) : null}
            {view.stageTag !== '' && view.followTag !== '' ? (
              <Text style={[s.follow, view.followTag === '跟进逾期' && s.overdue]} numberOfLines={1}>
                {view.followTag}
              </Text>
            ) : null}
            {view.numberTag ? (
              <View testID="number-tag" style={[s.numberTag, { borderColor: view.numberTag.color }]}>
                <View style={[s.dot, { backgroundColor: view.numberTag.color }]} />
                <Text style={[s.numberText, { color: view.numberTag.color }]} numberOfLines={1}>
                  {view.numberTag.label}
                </Text>
              </View>
            ) : null}
            {view.unread > 0 ? <CountBadge text={unreadText(view.unread)} /> : null}
          </View>
        </View>
        {view.labelDots !== '' ? (
          <View style={s.labels}>
            {view.labelDots.split(' ').map((hex, i) => (
              <View key={i} style={[s.dot, { backgroundColor: hex }]} />
            ))}
            <Text style={s.labelText} numberOfLines={1}>
              {view.labelNames}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

function ChatRowImpl({ view, actions }: { view: RowView; actions: RowActions }) {
  // A foreign row gets no buttons and, below, no long press; a tap still opens it. The closures
  // hold this draw's view, so once a cell is reused for another chat, a button pressed afterwards
  // acts on the new one.
  const swipe: SwipeAction[] = view.foreign
    ? []
    : [
        { key: 'more', label: '更多', color: MORE_GREY, onPress: () => actions.menu(view) },
        { key: 'archive', label: '归档', color: C.blue, onPress: () => actions.archive(view) },
      ];
  // The list reuses cells, so the same SwipeRow can be given another chat while it stands open.
  // itemKey tells it that the chat has changed, and the row must then close without animation. The
  // test ids are built from view.key, while the accessibility label is the plain title, without
  // the "(自己)" that RowBody adds for an own chat; the screen's test reads the row titles from that
  // label.
  return (
    <SwipeRow actions={swipe} fullSwipe itemKey={view.key} testID={`chat-swipe-${view.key}`}>
      <Pressable
        testID={`chat-row-${view.key}`}
        accessibilityRole="button"
        accessibilityLabel={view.title}
        onPress={() => actions.open(view)}
        onLongPress={view.foreign ? undefined : () => actions.menu(view)}
        delayLongPress={LONG_PRESS_MS}
        style={({ pressed }) => pressed && s.pressed}
      >
        <RowBody view={view} />
      </Pressable>
    </SwipeRow>
  );
}

/** Draws again only for a new view object or new actions. */
export const ChatRow = memo(ChatRowImpl);

/**
 * main and previewLine set minWidth 0, and preview may shrink, so a long message is cut off
 * instead of pushing the marks out of the row. The divider belongs to main, not to row, and so
 * starts to the right of the avatar. The number tag stops at 88 wide, its text shrinking inside
 * it. dot serves both the number tag and the label colours, so a change of its size shows in both.
 */
const s = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 14,
    minHeight: ROW_HEIGHT,
    gap: 12,
  },
  pressed: { backgroundColor: C.fill },
  main: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, fontSize: 16.5, fontWeight: '500', color: C.text },
  time: { fontSize: 12, color: C.textSub },
  timeUnread: { color: C.brand, fontWeight: '700' },
  country: { fontSize: 11.5, color: C.textSub, alignSelf: 'flex-end', marginTop: 1 },
  previewLine: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 3, marginTop: 2 },
  preview: { flexShrink: 1, fontSize: 14, color: C.textSub },
  draftMark: { color: C.brand },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 2 },
  stage: {
    fontSize: 11,
    color: C.teal,
    backgroundColor: C.blueSoft,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  follow: { fontSize: 11, color: C.textSub },
  overdue: { color: C.danger },
  numberTag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 8,
    paddingHorizontal: 5,
    maxWidth: 88,
  },
  numberText: { fontSize: 11, flexShrink: 1 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  labels: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 3 },
  labelText: { flex: 1, fontSize: 12, color: C.textSub },
});
