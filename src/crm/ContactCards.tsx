// The contact screen's parts above the tabs: the header, the action buttons, the stage card with
// its pipeline, the reminder card and the media link. They draw what the screen hands them.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/ui/Avatar';
import { C } from '@/ui/theme';

import { PIPELINE_STAGES } from './contactModel';
import { CRM } from './palette';

/**
 * Optional lines drop out by their own empty value: company and place when they are "", the last
 * contact when it is null. The name and the pill beside it sit in one Pressable, so a tap on
 * either calls onRename. The name is cut to one line and may shrink, which leaves the pill its
 * room beside a long name.
 */
export function ContactHeader({
  chatId,
  name,
  avatarUrl,
  company,
  place,
  lastContact,
  onRename,
}: {
  /**
   * Goes to Avatar as its id, together with the name and the url; no text shows it.
   */
  chatId: string;
  name: string;
  avatarUrl: string;
  /** Company and title joined, "" when neither. */
  company: string;
  place: string;
  /**
   * The text arrives ready to show, and the caller decides what counts as stale. Here stale only
   * adds the bold warning colour on top of the place style.
   */
  lastContact: { text: string; stale: boolean } | null;
  onRename: () => void;
}) {
  return (
    <View style={s.header} testID="contact-header">
      <Avatar id={chatId} name={name} url={avatarUrl} size={60} />
      <View style={s.headerText}>
        <Pressable accessibilityRole="button" onPress={onRename} style={s.nameRow} testID="contact-rename">
          <Text style={s.name} numberOfLines={1} testID="contact-name">
            {name}
          </Text>
          <View style={s.pill}>
            <Text style={s.pillText}>改备注</Text>
          </View>
        </Pressable>
        {company !== '' ? <Text style={s.company}>{company}</Text> : null}
        {place !== '' ? (
          <Text style={s.place} testID="contact-place">
            {place}
          </Text>
        ) : null}
        {lastContact ? (
          <Text style={[s.place, lastContact.stale && s.stale]} testID="contact-last">
            最近联系：{lastContact.text}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The three buttons share one local builder, so their shape and accessibility role stay the same;
 * only the first passes primary and gets the filled look.
 */
export function ActionButtons({
  onMessage,
  onWrite,
  onRemind,
}: {
  onMessage: () => void;
  onWrite: () => void;
  onRemind: () => void;
}) {
  // When primary is false, the style arrays hold false, which React Native skips, so the base
  // style stands alone.
  const button = (label: string, onPress: () => void, testID: string, primary = false) => (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[s.action, primary && s.actionPrimary]}
      testID={testID}
    >
      <Text style={[s.actionText, primary && s.actionTextPrimary]}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={s.actions}>
      {button('发消息', onMessage, 'contact-message', true)}
      {button('写跟进', onWrite, 'contact-write')}
      {button('设提醒', onRemind, 'contact-remind')}
    </View>
  );
}

/**
 * Draws one of three states. Lost is tested first and hides the pipeline even when unqualified is
 * also set; the way on from there is onRestore. Unqualified keeps the pipeline under a notice,
 * with no step lit and each one open to a tap. Otherwise the steps are lit up to the current
 * stage, and the link that calls onUnqualified is added below. The card keeps no state: a tap
 * changes the drawing only once the parent passes new props.
 */
export function StageCard({
  stage,
  lost,
  unqualified,
  onPick,
  onLost,
  onRestore,
  onUnqualified,
}: {
  /**
   * Compared with the keys of PIPELINE_STAGES. A key that is not among them lights no step and
   * raises no error.
   */
  stage: string;
  lost: boolean;
  unqualified: boolean;
  /**
   * Gets the key of the tapped step, which may lie before or after the current one; the card sets
   * no order of moves.
   */
  onPick: (key: string) => void;
  onLost: () => void;
  onRestore: () => void;
  onUnqualified: () => void;
}) {
  // Index of the current step, or -1 for none. Unqualified forces -1 whatever the stage is, so the
  // stage the contact still holds is not marked as current and can be tapped like the others.
  const current = unqualified ? -1 : PIPELINE_STAGES.findIndex((p) => p.key === stage);
  // Used to hide the line to the right of the final dot, as index 0 hides the one to the left of
  // the first.
  const last = PIPELINE_STAGES.length - 1;
  return (
    <View style={s.card} testID="contact-stage">
      <View style={s.cardHead}>
        <Text style={s.cardTitle}>客户阶段</Text>
        {lost ? (
          <Pressable accessibilityRole="button" onPress={onRestore} hitSlop={8} testID="stage-restore">
            <Text style={s.restore}>恢复跟进</Text>
          </Pressable>
        ) : (
          <Pressable accessibilityRole="button" onPress={onLost} hitSlop={8} testID="stage-lost">
            <Text style={s.faintLink}>标记为已流失</Text>
          </Pressable>
        )}
      </View>
      {lost ? (
        <View style={s.box}>
          <Text style={s.boxText}>这个客户已流失，不再提醒跟进</Text>
        </View>
      ) : (
        <>
          {unqualified ? (
            <View style={s.box}>
              <Text style={s.boxText}>非精准客户，不在工作台显示。点下面任意阶段可恢复</Text>
            </View>
          ) : null}
          <View style={s.pipeline}>
            {PIPELINE_STAGES.map((p, i) => {
              // Each step draws a left and a right half of the joining line. The left half is lit
              // up to and including the current step, the right half only before it, so the colour
              // ends at the current dot. With current = 1, step 0 lights its right half, step 1
              // its left half and dot, and step 2 nothing.
              const reached = current >= 0 && i <= current;
              // With current = -1 this is false for every step, since i starts at 0.
              const isCurrent = i === current;
              return (
                <Pressable
                  key={p.key}
                  accessibilityRole="button"
                  accessibilityState={{ selected: isCurrent }}
                  onPress={() => {
                    // A tap on the current step is ignored, so the parent is not asked to set the
                    // stage it already has.
                    if (!isCurrent) onPick(p.key);
                  }}
                  style={s.step}
                  testID={`stage-step-${p.key}`}
                >
                  <View style={s.stepLine}>
                    <View style={[s.line, i === 0 && s.hidden, current >= 0 && i <= current && s.lineOn]} />
                    <View style={[s.dot, reached && s.dotOn, isCurrent && s.dotCurrent]} />
                    <View style={[s.line, i === last && s.hidden, i < current && s.lineOn]} />
                  </View>
                  <Text style={[s.stepText, reached && s.stepTextOn, isCurrent && s.stepTextCurrent]}>{p.label}</Text>
                </Pressable>
              );
            })}
          </View>
          {!unqualified ? (
            <Pressable
              accessibilityRole="button"
              onPress={onUnqualified}
              style={s.unqualified}
              testID="stage-unqualified"
            >
              <Text style={s.faintLink}>不是精准客户，移出工作台</Text>
            </Pressable>
          ) : null}
        </>
      )}
    </View>
  );
}

/**
 * Overdue is the caller's judgement, not worked out from the time here. It changes the border, the
 * colour of the time and the prefix before it; both buttons stay the same either way.
 */
export function ReminderCard({
  when,
  overdue,
  note,
  onChange,
  onDone,
}: {
  /**
   * Text ready to show, not a timestamp; the overdue prefix is put in front of it.
   */
  when: string;
  overdue: boolean;
  /**
   * When this is "", a standard sentence takes its place, so the card's middle line is not blank.
   */
  note: string;
  onChange: () => void;
  onDone: () => void;
}) {
  return (
    <View style={[s.card, overdue && s.cardOverdue]} testID="contact-reminder">
      <View style={s.cardHead}>
        <Text style={s.cardTitle}>跟进提醒</Text>
        <Text style={[s.when, overdue && s.whenOverdue]} testID="contact-reminder-when">
          {overdue ? '已过期 · ' : ''}
          {when}
        </Text>
      </View>
      <Text style={s.reminderNote}>{note || '到时间跟进这个客户'}</Text>
      <View style={s.reminderButtons}>
        <Pressable accessibilityRole="button" onPress={onChange} style={s.smallButton} testID="reminder-change">
          <Text style={s.smallButtonText}>改时间</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onDone}
          style={[s.smallButton, s.smallButtonPrimary]}
          testID="reminder-done"
        >
          <Text style={[s.smallButtonText, s.smallButtonTextPrimary]}>完成</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A null count and a count of 0 both leave the number out, while the row itself stays and can
 * still be pressed.
 */
export function MediaLink({ count, onPress }: { count: number | null; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[s.card, s.mediaRow]} testID="contact-media">
      <Text style={s.mediaText}>所有影音内容</Text>
      {count !== null && count > 0 ? <Text style={s.mediaCount}>{count}</Text> : null}
      <Text style={s.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * These keys also end the tabs' testIDs, so renaming one changes the ids that tests look up.
 */
export type ContactTab = 'timeline' | 'quotes' | 'info' | 'settings';

/**
 * The order here is the order on screen. The type rejects a key outside ContactTab but does not
 * notice a missing one, so a new key needs its entry added by hand. The freeze covers the array,
 * not the objects in it.
 */
export const CONTACT_TABS: readonly { key: ContactTab; label: string }[] = Object.freeze([
  { key: 'timeline', label: '跟进记录' },
  { key: 'quotes', label: '报价记录' },
  { key: 'info', label: '资料' },
  { key: 'settings', label: '设置' },
]);

/**
 * The selected tab belongs to the parent. Unlike the stage steps, a tap on the tab already
 * selected still calls onPick.
 */
export function TabBar({ tab, onPick }: { tab: ContactTab; onPick: (tab: ContactTab) => void }) {
  return (
    <View style={s.tabs} accessibilityRole="tablist">
      {CONTACT_TABS.map((t) => {
        const on = t.key === tab;
        return (
          <Pressable
            key={t.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            onPress={() => onPick(t.key)}
            style={[s.tab, on && s.tabOn]}
            testID={`contact-tab-${t.key}`}
          >
            <Text style={[s.tabText, on && s.tabTextOn]}>{t.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Base size for the pipeline's geometry. The line row is 12 + 8 = 20 high and the current dot 12 +
 * 6 = 18 wide, so the larger dot fits and the labels below stay level across steps. Its border of
 * 4 on each side leaves a filled centre of 18 - 8 = 10.
 */
const DOT = 12;

/**
 * In the style arrays above, later entries win, so the variants hold just what differs from their
 * base. The hidden line uses opacity instead of being left out: it still takes its flex share,
 * which keeps the first and last dots centred over their labels. Tabs carry a transparent bottom
 * border for a like reason, so selecting one changes a colour and moves nothing.
 */
const s = StyleSheet.create({
  header: { flexDirection: 'row', gap: 14, padding: 16, backgroundColor: CRM.card },
  headerText: { flex: 1, gap: 3, justifyContent: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontSize: 19, fontWeight: '600', color: CRM.text },
  pill: {
    paddingHorizontal: 8,
    height: 22,
    borderRadius: 11,
    justifyContent: 'center',
    backgroundColor: CRM.accentSoft,
  },
  pillText: { fontSize: 12, color: CRM.accent },
  company: { fontSize: 13.5, color: CRM.sub },
  place: { fontSize: 13, color: CRM.faint },
  stale: { color: CRM.warn, fontWeight: '700' },
  actions: { flexDirection: 'row', gap: 10, paddingHorizontal: 12, paddingVertical: 12 },
  action: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CRM.card,
    borderWidth: 1,
    borderColor: CRM.line,
  },
  actionPrimary: { backgroundColor: CRM.accent, borderColor: CRM.accent },
  actionText: { fontSize: 14.5, fontWeight: '600', color: CRM.text },
  actionTextPrimary: { color: C.onAccent },
  card: { backgroundColor: CRM.card, borderRadius: 12, marginHorizontal: 12, marginBottom: 12, padding: 14 },
  cardOverdue: { borderWidth: 1, borderColor: CRM.danger },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  cardTitle: { fontSize: 15, fontWeight: '600', color: CRM.text },
  restore: { fontSize: 13.5, fontWeight: '600', color: CRM.accent },
  faintLink: { fontSize: 13, color: CRM.faint },
  box: { borderRadius: 8, padding: 10, backgroundColor: CRM.field, marginBottom: 10 },
  boxText: { fontSize: 13.5, color: CRM.sub },
  pipeline: { flexDirection: 'row' },
  step: { flex: 1, alignItems: 'center', gap: 6 },
  stepLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', height: DOT + 8 },
  line: { flex: 1, height: 2, backgroundColor: CRM.line },
  lineOn: { backgroundColor: CRM.accent },
  hidden: { opacity: 0 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: CRM.line },
  dotOn: { backgroundColor: CRM.accent },
  dotCurrent: {
    width: DOT + 6,
    height: DOT + 6,
    borderRadius: (DOT + 6) / 2,
    borderWidth: 4,
    borderColor: CRM.accentSoft,
  },
  stepText: { fontSize: 12.5, color: CRM.faint },
  stepTextOn: { color: CRM.text },
  stepTextCurrent: { color: CRM.accent, fontWeight: '700' },
  unqualified: { alignSelf: 'center', marginTop: 12 },
  when: { fontSize: 14, fontWeight: '600', color: CRM.accent },
  whenOverdue: { color: CRM.danger },
  reminderNote: { fontSize: 14, color: CRM.text },
  reminderButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 12 },
  smallButton: {
    paddingHorizontal: 16,
    height: 32,
    borderRadius: 16,
    justifyContent: 'center',
    backgroundColor: CRM.field,
  },
  smallButtonPrimary: { backgroundColor: CRM.accent },
  smallButtonText: { fontSize: 13.5, color: CRM.text },
  smallButtonTextPrimary: { color: C.onAccent, fontWeight: '600' },
  mediaRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mediaText: { flex: 1, fontSize: 15, color: CRM.text },
  mediaCount: { fontSize: 14, color: CRM.faint },
  chevron: { fontSize: 20, color: CRM.faint },
  tabs: {
    flexDirection: 'row',
    backgroundColor: CRM.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: CRM.divider,
  },
  tab: {
    flex: 1,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabOn: { borderBottomColor: CRM.accent },
  tabText: { fontSize: 14.5, color: CRM.sub },
  tabTextOn: { color: CRM.accent, fontWeight: '600' },
});
