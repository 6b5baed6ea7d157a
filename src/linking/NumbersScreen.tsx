// The account's WhatsApp numbers: switch, link or relink, rename, recolour, mute, hide,
// delete, add, and the merged chat list switch. Every change goes to the account API; the
// refreshed user record brings it back to the numbers store, which redraws the screen.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { setMuted, useAccounts, wireActiveNow } from '@/gateway/activeNumber';
import { refreshGwAccounts } from '@/gateway/gwAccounts';
import { deleteDbOf } from '@/gateway/numberFiles';
import { MAX_NUMBERS, isExtraId, isMulti, wireActiveId } from '@/gateway/numberIds';
import { NUMBER_COLORS, type WaAccount, colorOf, labelOf, maskPhone, statusText } from '@/gateway/numbers';
import { createWaAccount, removeWaAccount, updateWaAccount, waAccountErrorMessage } from '@/gateway/numbersApi';
import { switchAccount } from '@/gateway/numberSwitch';
import { codePointLength } from '@/lib/text';
import { showAlert } from '@/platform/alert';
import { goMe } from '@/session/session';
import { ActionSheet, type ActionSheetOption, TextPrompt, styles as kit, switchTrack } from '@/ui';
import { C } from '@/ui/theme';

import { setMergedOn, useMergedOn } from '@/chatlist/mergedInbox';

/**
 * The limit is inclusive: renameDecision saves a label of 10 and refuses one of 11. The prompt's
 * error text is built from the same constant.
 */
export const NUMBER_LABEL_MAX = 10;

/**
 * Settles as fulfilled even when goMe rejects, so callers can chain on it without handling an
 * error. A change already accepted by the account API is therefore not reported as failed because
 * the reload after it failed; the store just keeps its older record until a later refresh.
 */
function refreshMe(): Promise<void> {
  return goMe().then(
    () => undefined,
    () => undefined,
  );
}

/** What saving a rename does: nothing, refuse it as too long, or save the trimmed label. */
export function renameDecision(
  input: string,
  current: string,
): { kind: 'same' } | { kind: 'long' } | { kind: 'save'; label: string } {
  // Trimming comes before both checks, so spaces around the text neither count as a change nor use
  // up the length. With the current label "工厂号", the input " 工厂号 " gives "same". Input of spaces
  // only becomes an empty label, which is saved unless the current label is empty too.
  const label = input.trim();
  // Tested before the length, so confirming an untouched label that is already over the limit
  // closes quietly and gives no error.
  if (label === current) return { kind: 'same' };
  if (codePointLength(label) > NUMBER_LABEL_MAX) return { kind: 'long' };
  return { kind: 'save', label };
}

/**
 * The link page is opened directly only for the number in use. Any other number has to become the
 * active one first, so its id goes through switchAccount with the link flag.
 */
function openLink(id: string, activeId: string): void {
  if (id === activeId) router.push('/link');
  else void switchAccount(id, { link: true });
}

/**
 * Holds only what is open on the screen: the action sheet, the number being renamed or recoloured,
 * and a pending add. The numbers themselves come from the store and are not edited here ahead of
 * the server, so a row keeps its old label or colour until the refreshed record arrives.
 */
export function NumbersScreen() {
  const { list, gw, muted: phoneMuted, activeExtra } = useAccounts();
  const activeId = wireActiveId(list, activeExtra);
  const merged = useMergedOn();
  // The options are built when the row is pressed and keep the record of that moment; a store
  // refresh while the sheet is open redraws the rows but not the sheet.
  const [sheet, setSheet] = useState<{ title: string; options: ActionSheetOption[] } | null>(null);
  const [renaming, setRenaming] = useState<WaAccount | null>(null);
  const [colouring, setColouring] = useState<WaAccount | null>(null);
  const [adding, setAdding] = useState(false);

  // The empty dependency list keeps the callback the same between renders, so it runs once per
  // focus. With a new callback on each render, every store update would start both requests again,
  // and their answers would cause the next update.
  useFocusEffect(
    useCallback(() => {
      void refreshMe();
      void refreshGwAccounts();
    }, []),
  );

  // Two sources count: this phone's own list and the flag on the account's record. Either one is
  // enough to show the number as muted.
  const mutedHere = (rec: WaAccount) => phoneMuted.includes(rec.id) || rec.muted;
  // Counts the whole list, so the primary and hidden numbers take up places too.
  const atLimit = list.length >= MAX_NUMBERS;

  // Runs in a fixed order: account update, refresh, then the optional follow-up. A refused update
  // skips the other two and shows the alert. Since refreshMe does not reject, the follow-up runs
  // even when the reload failed.
  const change = (id: string, fields: Parameters<typeof updateWaAccount>[1], after?: () => void) => {
    updateWaAccount(id, fields)
      .then(refreshMe)
      .then(after)
      .catch((e: unknown) => showAlert('没改成', waAccountErrorMessage(e)));
  };

  const hide = (rec: WaAccount, index: number) => {
    showAlert(
      `隐藏「${labelOf(rec, index)}」？`,
      '隐藏后顶部切换和「全部」里都看不到它，也不会收到它的通知。\n\nWhatsApp 不会退出，号码照样占名额；不用了请删除号码。以后可以在这里重新显示。',
      [
        { text: '取消', style: 'cancel' },
        {
          text: '隐藏',
          onPress: () =>
            change(rec.id, { hidden: true }, () => {
              // Reads the active number at this moment, not the one from the render, because the
              // alert and the request take time. A hidden number must not stay in use; the empty
              // id switches back to the primary.
              if (rec.id === wireActiveNow()) void switchAccount('');
            }),
        },
      ],
    );
  };

  const remove = (rec: WaAccount, index: number) => {
    showAlert(
      `删除「${labelOf(rec, index)}」？`,
      '删除后这个号码会退出关联，这台手机里这个号码的聊天记录也会删掉。以后想再用要重新关联。',
      [
        { text: '取消', style: 'cancel' },
        {
          text: '删除',
          style: 'destructive',
          onPress: () => {
            void (async () => {
              try {
                // The account comes first. If it refuses, the return below leaves the phone's
                // database file, mute entry and active number untouched.
                await removeWaAccount(rec.id);
              } catch (e) {
                showAlert('没删成', waAccountErrorMessage(e));
                return;
              }
              // From here on the number is gone from the account, so a failed local cleanup is
              // swallowed and must not stop the refresh or the switch below.
              await deleteDbOf(rec.id).catch(() => undefined);
              await setMuted(rec.id, false, false).catch(() => undefined);
              await refreshMe();
              // Kept last because a switch restarts the app, and steps placed after it might not
              // run.
              if (rec.id === activeId) void switchAccount('');
            })();
          },
        },
      ],
    );
  };

  // The options depend on the number's role. For the primary while an extra number is in use, the
  // sheet offers switch, rename, colour and mute; the link, hide and delete entries need an extra
  // id.
  const openSheet = (rec: WaAccount, index: number) => {
    const extra = isExtraId(rec.id);
    const view = gw.get(rec.id);
    const options: ActionSheetOption[] = [];
    if (rec.id !== activeId) options.push({ text: '切换到这个号码', onPress: () => void switchAccount(rec.id) });
    // Compared strictly with false: while no gateway view is known for the number, its state is
    // undefined and no link option is offered.
    if (extra && view?.linked === false) options.push({ text: '去关联', onPress: () => openLink(rec.id, activeId) });
    options.push({ text: '改名', onPress: () => setRenaming(rec) });
    options.push({ text: '换颜色', onPress: () => setColouring(rec) });
    if (mutedHere(rec)) options.push({ text: '取消静音（恢复通知）', onPress: () => void setMuted(rec.id, false) });
    else options.push({ text: '静音这个号码（不弹通知）', onPress: () => void setMuted(rec.id, true) });
    // This condition and the next exclude each other, so an extra number gets either show or hide,
    // and the primary gets neither.
    if (extra && rec.hidden)
      options.push({ text: '重新显示这个号码', onPress: () => change(rec.id, { hidden: false }) });
    if (extra && !rec.hidden) options.push({ text: '隐藏这个号码', onPress: () => hide(rec, index) });
    if (extra) options.push({ text: '删除这个号码', destructive: true, onPress: () => remove(rec, index) });
    setSheet({ title: labelOf(rec, index), options });
  };

  const add = async () => {
    // A press while the spinner shows is dropped, since it would otherwise create a further
    // number.
    if (adding) return;
    // An extra number still waiting to be linked is reused before a new one is created. This
    // stands ahead of the limit check, so an account with all places taken can still finish
    // linking; that is also why the button is dimmed at the limit but not disabled.
    const unlinked = list.find((rec) => isExtraId(rec.id) && gw.get(rec.id)?.linked === false);
    if (unlinked) {
      openLink(unlinked.id, activeId);
      return;
    }
    if (atLimit) {
      showAlert('已经到上限了', `每个账号最多 ${MAX_NUMBERS} 个号码。`);
      return;
    }
    setAdding(true);
    try {
      const { id } = await createWaAccount('', '');
      // Refreshed before the switch, so that the store can learn the new id first.
      await refreshMe();
      await switchAccount(id, { link: true });
    } catch (e) {
      showAlert('加不了号码', waAccountErrorMessage(e));
    } finally {
      // Runs on failure as well, otherwise the spinner would stay and the guard above would block
      // each later press.
      setAdding(false);
    }
  };

  const saveRename = (text: string) => {
    const rec = renaming;
    // The prompt closes whatever the decision is, so a name that is too long has to be typed again
    // from the saved label.
    setRenaming(null);
    if (!rec) return;
    const d = renameDecision(text, rec.label);
    if (d.kind === 'same') return;
    if (d.kind === 'long') {
      showAlert('名字太长', `最多 ${NUMBER_LABEL_MAX} 个字，比如「美国客户」「工厂号」`);
      return;
    }
    change(rec.id, { label: d.label });
  };

  const pickColour = (color: string) => {
    const rec = colouring;
    setColouring(null);
    // The colour is not compared with the current one, so picking the same colour still sends an
    // update.
    if (rec) change(rec.id, { color });
  };

  return (
    <ScrollView style={kit.container} contentContainerStyle={kit.scrollContent}>
      <View style={kit.card}>
        {list.map((rec, index) => {
          const view = gw.get(rec.id);
          // Empty parts are dropped before joining, so a muted number with no phone and no status
          // reads "已静音" without a stray separator. If all three are empty, the second line is left
          // out and the accessibility label is the name alone.
          const line = [maskPhone(view?.phone), statusText(rec, view), mutedHere(rec) ? '已静音' : '']
            .filter((t) => t !== '')
            .join(' · ');
          return (
            <View key={rec.id}>
              {index > 0 ? <View style={s.divider} /> : null}
              {/* The row's press lies under its content, so that "重新关联" is a button beside it,
                  never one inside another; the rest of the content lets presses through. */}
              <View testID={`number-${rec.id}`} style={s.row}>
                <Pressable
                  testID={`number-row-${rec.id}`}
                  accessibilityRole="button"
                  accessibilityLabel={line !== '' ? `${labelOf(rec, index)}，${line}` : labelOf(rec, index)}
                  onPress={() => openSheet(rec, index)}
                  style={StyleSheet.absoluteFill}
                />
                <View style={[s.dot, s.through, { backgroundColor: colorOf(rec, index) }]} />
                <View style={[s.rowText, s.through]}>
                  <Text style={s.label} numberOfLines={1}>
                    {labelOf(rec, index)}
                  </Text>
                  {line !== '' ? <Text style={s.line}>{line}</Text> : null}
                </View>
                {rec.hidden && rec.id !== activeId ? (
                  <View style={s.through}>
                    <Text style={s.mark}>已隐藏</Text>
                  </View>
                ) : null}
                {view?.linked === false ? (
                  <Pressable
                    testID={`number-relink-${rec.id}`}
                    accessibilityRole="button"
                    onPress={() => openLink(rec.id, activeId)}
                    style={s.relink}
                  >
                    <Text style={s.relinkText}>重新关联</Text>
                  </Pressable>
                ) : null}
                {rec.id === activeId ? (
                  <View style={s.through}>
                    <Text style={s.current}>当前</Text>
                  </View>
                ) : null}
              </View>
            </View>
          );
        })}
      </View>
      <Pressable
        testID="add-number"
        accessibilityRole="button"
        onPress={() => void add()}
        style={[s.add, atLimit && s.dimmed]}
      >
        {adding ? <ActivityIndicator color="#FFFFFF" /> : <Text style={s.addText}>添加号码</Text>}
      </Pressable>
      <Text style={s.hint}>
        {atLimit ? `每个账号最多 ${MAX_NUMBERS} 个号码` : `当前可用 ${MAX_NUMBERS} 个号码，已添加 ${list.length} 个`}
      </Text>
      {isMulti(list) ? (
        <View style={[kit.card, s.mergedCard]}>
          <View style={s.rowText}>
            <Text style={s.label}>合并显示所有号码</Text>
            <Text style={s.line}>所有号码的聊天显示在一个列表里，每行标明是哪个号</Text>
          </View>
          <Switch
            testID="merged-switch"
            value={merged}
            onValueChange={(v) => void setMergedOn(v)}
            trackColor={switchTrack}
          />
        </View>
      ) : null}
      <Text style={s.note}>
        添加号码要在那个号码所在的手机上操作（WhatsApp → 已关联的设备）。多号码目前只在手机 App 上使用。
      </Text>
      <ActionSheet
        visible={sheet !== null}
        title={sheet?.title}
        options={sheet?.options ?? []}
        onClose={() => setSheet(null)}
      />
      <TextPrompt
        visible={renaming !== null}
        title="改名"
        message="只在你自己的 App 里显示，方便区分号码"
        initial={renaming?.label ?? ''}
        placeholder="比如：工作号"
        onCancel={() => setRenaming(null)}
        onSave={saveRename}
      />
      <Modal visible={colouring !== null} transparent animationType="fade" onRequestClose={() => setColouring(null)}>
        <Pressable testID="colour-layer" style={s.layer} onPress={() => setColouring(null)}>
          <View style={s.colourCard}>
            <Text style={s.colourTitle}>选一个颜色</Text>
            <View style={s.colours}>
              {NUMBER_COLORS.map((color) => (
                <Pressable
                  key={color}
                  testID={`colour-${color}`}
                  accessibilityRole="button"
                  accessibilityLabel={color}
                  onPress={() => pickColour(color)}
                  style={[s.colour, { backgroundColor: color }]}
                />
              ))}
            </View>
          </View>
        </Pressable>
      </Modal>
    </ScrollView>
  );
}

/**
 * Touch handling depends on these styles: "box-none" lets the row's children take presses but not
 * the row itself, and "through" passes presses on the texts down to the Pressable beneath. The
 * relink button must not get "through", or it would open the sheet instead. The divider's margin
 * of 40 is the row's padding 16 plus the dot 12 plus the gap 12, which lines it up with the label.
 */
const s = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 13,
    pointerEvents: 'box-none',
  },
  through: { pointerEvents: 'none' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: C.divider, marginLeft: 40 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  rowText: { flex: 1, minWidth: 0 },
  label: { fontSize: 16, fontWeight: '500', color: C.text },
  line: { fontSize: 12.5, color: C.textSub, marginTop: 2 },
  mark: { fontSize: 12.5, color: C.textSub },
  relink: { borderWidth: 1, borderColor: C.teal, borderRadius: 12, paddingHorizontal: 9, paddingVertical: 3 },
  relinkText: { fontSize: 12.5, color: C.teal, fontWeight: '600' },
  current: { fontSize: 12.5, color: C.teal, fontWeight: '600' },
  add: { height: 48, borderRadius: 24, backgroundColor: C.teal, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.45 },
  addText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  hint: { textAlign: 'center', fontSize: 12.5, color: C.textSub, marginTop: 10, marginBottom: 16 },
  mergedCard: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  note: { fontSize: 12.5, color: C.textSub, lineHeight: 18, marginTop: 4, paddingHorizontal: 4 },
  layer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  colourCard: { backgroundColor: C.card, borderRadius: 16, padding: 20, width: 300 },
  colourTitle: { fontSize: 16, fontWeight: '700', color: C.text, textAlign: 'center', marginBottom: 16 },
  colours: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 14 },
  colour: { width: 40, height: 40, borderRadius: 20 },
});
