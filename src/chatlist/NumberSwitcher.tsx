// Which of the account's numbers is in use, and the ways to change it: the switcher title of the
// chats tab with its sheet, the bar that counts the other numbers' unread messages, and the tag
// that names the number a reply goes out from. A switch restarts the app onto that number.
import { router } from 'expo-router';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAccounts } from '@/gateway/activeNumber';
import { wireActiveId } from '@/gateway/numberIds';
import { colorOf, labelOf, maskPhone, otherUnreadTotal, shownAccounts, statusText } from '@/gateway/numbers';
import { switchAccount } from '@/gateway/numberSwitch';
import { Polyline } from '@/ui/strokes';
import { C, pick } from '@/ui/theme';

import { CountBadge } from './CountBadge';
import { setMergedOn } from './mergedInbox';
import { badgeText, cutLabel, otherUnreadTarget } from './switcherModel';

export interface AccountSwitcherTitleProps {
  /** Unread total of the number in use, counted by the caller over its chats. */
  activeUnread: number;
  /**
   * Smaller title text, and a drawn chevron in place of the ▾ character.
   */
  compact?: boolean;
  /** The merged inbox is showing. */
  merged?: boolean;
  /** Unread total of the merged list. */
  allUnread?: number;
}

const HIGHLIGHT = pick('#E7F8EE', '#103629');
/**
 * Lets touches slightly outside the small title still open the sheet.
 */
const HIT_SLOP = 8;

/**
 * Shortens the count through `badgeText`, so 100 reads 99+. It would draw a 0 as well; the callers
 * leave the badge out unless the count is above 0.
 */
function Badge({ count }: { count: number }) {
  return <CountBadge text={badgeText(count)} />;
}

/**
 * A radius of half the size makes the square view a circle at any size.
 */
function Dot({ color, size = 10, testID }: { color: string; size?: number; testID?: string }) {
  return <View testID={testID} style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color }} />;
}

function ChevronDown({ color }: { color: string }) {
  return (
    <Polyline
      points={[
        [6, 9],
        [12, 15],
        [18, 9],
      ]}
      box={24}
      size={16}
      strokeWidth={2.4}
      color={color}
    />
  );
}

/**
 * Handles a tap on a number row. Merged, the number in use only turns the merged inbox off, and
 * another number does that and then switches. Not merged, the number in use does nothing and
 * another number just switches. If storing the switch fails, the await throws and no switch is
 * started.
 */
async function chooseNumber(id: string, activeId: string, merged: boolean): Promise<void> {
  // The switch restarts the app: the switch off must be stored before.
  if (merged) await setMergedOn(false);
  // Without this check, a tap on the number already in use would restart the app for nothing.
  if (id !== activeId) await switchAccount(id);
}

/**
 * The list, the phones and the other numbers' counts come from the accounts store; the merged
 * state and the two totals come from the caller. The title itself only keeps whether the sheet is
 * open.
 */
export function AccountSwitcherTitle({
  activeUnread,
  compact = false,
  merged = false,
  allUnread = 0,
}: AccountSwitcherTitleProps) {
  const { list, activeExtra, unread, gw } = useAccounts();
  const [open, setOpen] = useState(false);
  // This return must stay below both hooks, because React needs the same hooks to run on each
  // render, also while the list is empty. It also guarantees that `list[index]` below exists.
  if (list.length === 0) return null;

  const activeId = wireActiveId(list, activeExtra);
  // With the list [P, E2] and E in use, `found` is -1 and the title shows P. `activeId` stays E,
  // though, so no row is marked current and a tap on P still counts as a real switch.
  const found = list.findIndex((rec) => rec.id === activeId);
  const index = found < 0 ? 0 : found;
  const current = list[index];
  // The sheet may offer fewer numbers than `list` holds: hidden and unlinked ones can be missing.
  const shown = shownAccounts(list, gw, activeId);
  const close = () => setOpen(false);

  return (
    <>
      <Pressable
        testID="switcher-title"
        accessibilityRole="button"
        hitSlop={HIT_SLOP}
        onPress={() => setOpen(true)}
        style={s.title}
      >
        <Dot testID="switcher-dot" color={merged ? C.textSub : colorOf(current, index)} />
        <Text style={[s.titleText, compact && s.titleCompact]} numberOfLines={1}>
          {merged ? '全部' : labelOf(current, index)}
        </Text>
        {compact ? <ChevronDown color={C.textSub} /> : <Text style={s.caret}>▾</Text>}
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <View style={s.frame}>
          <Pressable
            testID="switcher-mask"
            accessibilityLabel="关闭"
            style={[StyleSheet.absoluteFill, s.mask]}
            onPress={close}
          />
          <View style={s.sheet}>
            <Text style={s.sheetTitle}>切换号码</Text>
            <ScrollView style={s.list} bounces={false}>
              <Pressable
                testID="switcher-all"
                accessibilityRole="button"
                onPress={() => {
                  close();
                  // Sets the switch on rather than toggling it, so a tap while merged leaves it
                  // on. The handler does not wait for the write.
                  void setMergedOn(true);
                }}
                style={[s.row, merged && s.current]}
              >
                <Dot color={C.textSub} />
                <View style={s.rowText}>
                  <Text style={s.rowLabel} numberOfLines={1}>
                    {merged ? '全部号码（当前）' : '全部号码'}
                  </Text>
                  <Text style={s.rowLine} numberOfLines={1}>
                    所有号码的聊天显示在一个列表里
                  </Text>
                </View>
                {merged && allUnread > 0 ? <Badge count={allUnread} /> : null}
              </Pressable>
              {shown.map((rec) => {
                // The position in the full list, not in `shown`, because the title passes that
                // same position to `labelOf` and `colorOf`. Otherwise a hidden number further up
                // would shift the ones after it. `indexOf` compares by identity, so `shown` has to
                // hold the same record objects as `list`.
                const at = list.indexOf(rec);
                // While merged, the mark belongs to the 全部号码 row, so no number carries it.
                const isCurrent = rec.id === activeId && !merged;
                const view = gw.get(rec.id);
                // Empty parts are dropped before joining, so a lone part has no stray separator. A
                // masked phone and a status give "+86139 ****5678 · 连接中断"; with neither, the line
                // is empty and its Text is not rendered.
                const line = [maskPhone(view?.phone), statusText(rec, view)].filter((t) => t !== '').join(' · ');
                // The caller counts the number in use; the others come from the store, and a
                // missing entry counts as 0. With `activeUnread` 3 and a stored 100 for another
                // number, the rows show 3 and 99+.
                const count = rec.id === activeId ? activeUnread : (unread.get(rec.id) ?? 0);
                return (
                  <Pressable
                    key={rec.id}
                    testID={`switcher-number-${rec.id}`}
                    accessibilityRole="button"
                    onPress={() => {
                      close();
                      // Passes the `activeId` and `merged` that this render showed, so the tap
                      // acts on what the user saw.
                      void chooseNumber(rec.id, activeId, merged);
                    }}
                    style={[s.row, isCurrent && s.current]}
                  >
                    <Dot color={colorOf(rec, at)} />
                    <View style={s.rowText}>
                      <Text style={s.rowLabel} numberOfLines={1}>
                        {isCurrent ? `${labelOf(rec, at)}（当前）` : labelOf(rec, at)}
                      </Text>
                      {line !== '' ? (
                        <Text style={s.rowLine} numberOfLines={1}>
                          {line}
                        </Text>
                      ) : null}
                    </View>
                    {count > 0 ? <Badge count={count} /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // A Modal lies above the screens, and this title can stay mounted under the pushed
                // one, so an open sheet would cover the numbers screen.
                close();
                router.push('/settings/numbers');
              }}
              style={s.manage}
            >
              <Text style={s.manageText}>管理号码</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The total and the target are both worked out over the shown numbers without the one in use. With
 * 7 on the number in use and 5 on each of two others, the bar says 10 and a tap switches to the
 * first of the two.
 */
export function OtherUnreadBar() {
  const { list, activeExtra, unread, gw } = useAccounts();
  const activeId = wireActiveId(list, activeExtra);
  const shown = shownAccounts(list, gw, activeId);
  const total = otherUnreadTotal(unread, activeId, shown);
  const target = otherUnreadTarget(unread, activeId, shown);
  // The second check also tells TypeScript that `target` is set when the press handler uses it.
  if (total <= 0 || !target) return null;
  return (
    <Pressable
      testID="other-unread-bar"
      accessibilityRole="button"
      onPress={() => void switchAccount(target.id)}
      style={s.bar}
    >
      <Text style={s.barText} numberOfLines={1}>
        {`其他号码 ${badgeText(total)} 条未读`}
      </Text>
      <Text style={s.barAction}>切换 ›</Text>
    </Pressable>
  );
}

export function ReplyAsTag() {
  const { list, activeExtra } = useAccounts();
  const activeId = wireActiveId(list, activeExtra);
  const index = list.findIndex((rec) => rec.id === activeId);
  // No fallback to the first number here: the tag would then name a number that is not the one in
  // use.
  if (index < 0) return null;
  const rec = list[index];
  const color = colorOf(rec, index);
  // With `pointerEvents` set to none, the tag takes no touches and lets them through to whatever
  // lies behind it.
  return (
    <View testID="reply-as-tag" style={[s.tag, { pointerEvents: 'none' }]}>
      <Dot color={color} size={6} />
      <Text style={[s.tagText, { color }]} numberOfLines={1}>
        {`用 ${cutLabel(labelOf(rec, index))} 回复`}
      </Text>
    </View>
  );
}

/**
 * `title` is capped at 180 wide and `titleText` may shrink, so a long label is cut while the dot
 * and the arrow stay visible. `list` stops growing at 420 and scrolls, which keeps 管理号码 in reach
 * with many numbers. `rowText` takes the free width and so pushes the badge to the row's end.
 */
const s = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: 180 },
  titleText: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: C.text },
  titleCompact: { fontSize: 14 },
  caret: { fontSize: 13, color: C.textSub },
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  mask: { backgroundColor: 'rgba(15,27,45,0.4)' },
  sheet: { alignSelf: 'stretch', backgroundColor: C.card, borderRadius: 16, paddingTop: 16, paddingBottom: 8 },
  sheetTitle: { fontSize: 16, fontWeight: '700', color: C.text, textAlign: 'center', marginBottom: 8 },
  list: { maxHeight: 420 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 18, paddingVertical: 12 },
  current: { backgroundColor: HIGHLIGHT },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 15.5, color: C.text, fontWeight: '500' },
  rowLine: { fontSize: 12.5, color: C.textSub, marginTop: 2 },
  manage: { alignItems: 'center', paddingVertical: 14 },
  manageText: { fontSize: 15, color: C.teal, fontWeight: '600' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 9,
    backgroundColor: C.blueSoft,
  },
  barText: { flex: 1, fontSize: 13.5, color: C.text },
  barAction: { fontSize: 13.5, fontWeight: '600', color: C.blue },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 5, alignSelf: 'flex-start' },
  tagText: { fontSize: 12, fontWeight: '600' },
});
