// "锁屏来电设置": the permissions a ringing call still needs to light the screen over the lock
// screen, each with a button to its setting. The items are read whenever the sheet shows and
// again when the user comes back from a settings screen; "已打开" checks once more and only a
// permission known to be off keeps the sheet open.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconGlyph } from '@/platform/iconFont';
import { onAppStateChange } from '@/platform/lifecycle';
import { SheetFrame } from '@/ui/SheetFrame';
import { C } from '@/ui/theme';

import { type LockCallItem, openLockCallItem, readLockCallItems } from './lockCallGuide';

export const T_GUIDE_TITLE = '锁屏来电设置';
export const T_GUIDE_INTRO = '为了锁屏时也能亮屏弹出来电，需要打开下面的权限。';
export const T_GUIDE_ALL_DONE = '锁屏来电需要的权限都已打开，锁屏时来电会亮屏弹出。';
export const T_GUIDE_FOOT = '打开后回到这里会自动更新。不打开也能在通知里接听，只是锁屏时不会亮屏弹出。';

/**
 * The parent owns visible: the sheet only asks to be closed through onClose and resets itself when
 * visible turns false.
 */
export interface LockCallGuideModalProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * Two paths read the items. The effect refreshes the list on showing and on each return to the
 * app, while confirm reads once more before deciding whether to close. Both put their result into
 * the same items state, from which the intro, the rows, the buttons and the warning are drawn.
 */
export function LockCallGuideModal({ visible, onClose }: LockCallGuideModalProps) {
  const [items, setItems] = useState<LockCallItem[]>([]);
  // Set once "已打开" was pressed with something still off. It says only that a warning is due; which
  // names it lists comes from the current items.
  const [warn, setWarn] = useState(false);
  // A read that answers after the sheet hid holds nothing.
  const shown = useRef(false);

  // Tied to visible, so a hidden sheet has no app state listener and each showing begins with a
  // new read.
  useEffect(() => {
    if (!visible) return;
    shown.current = true;
    const read = () =>
      void readLockCallItems().then((next) => {
        // The read is asynchronous, so the sheet may have been hidden by the time it answers.
        // Without the check the old items would be put back after the cleanup had emptied them.
        if (shown.current) setItems(next);
      });
    read();
    const off = onAppStateChange((state) => {
      // The settings screens lie outside the app, so becoming active again is the sign that a
      // permission may have changed.
      if (state === 'active') read();
    });
    // Runs on hiding and on unmounting. The flag goes down first so that a read still under way is
    // ignored, then the items and the warning are cleared so the next showing does not begin with
    // old ones.
    return () => {
      shown.current = false;
      off();
      setItems([]);
      setWarn(false);
    };
  }, [visible]);

  const confirm = async () => {
    // Reads again instead of trusting the items on screen, which may be older than the user's last
    // change.
    const next = await readLockCallItems();
    // If the sheet was closed during the read, onClose must not be called a second time.
    if (!shown.current) return;
    // Only the status "missing" holds the sheet open. An item the phone cannot check has another
    // status and is taken on the user's word: with full screen missing and such a vendor item, the
    // sheet stays open and the warning names full screen alone.
    if (next.some((i) => i.status === 'missing')) {
      setItems(next);
      setWarn(true);
    } else onClose();
  };

  // Worked out on each render, so the warning follows every new read. With two items off it names
  // both; when one is turned on it names the other; with none left it disappears even though warn
  // is still true.
  const missing = items.filter((i) => i.status === 'missing');

  return (
    <SheetFrame visible={visible} onClose={onClose} testID="lock-guide" maskTestID="lock-guide-mask" bottomPad={16}>
      <View style={s.head}>
        <Text style={s.title}>{T_GUIDE_TITLE}</Text>
        <Pressable role="button" accessibilityLabel="关闭" testID="lock-guide-close" onPress={onClose} hitSlop={8}>
          <IconGlyph name="close" size={22} color={C.textSub} />
        </Pressable>
      </View>
      <View style={s.body}>
        <Text style={s.intro}>{items.length > 0 ? T_GUIDE_INTRO : T_GUIDE_ALL_DONE}</Text>
        {items.map((item) => (
          <View key={item.id} style={s.item} testID={`lock-item-${item.id}`}>
            <View style={s.itemText}>
              <Text style={s.itemTitle}>{item.title}</Text>
              <Text style={s.itemHint}>{item.hint}</Text>
            </View>
            <Pressable
              role="button"
              testID={`lock-open-${item.id}`}
              style={s.open}
              onPress={() => openLockCallItem(item)}
            >
              <Text style={s.openText}>去打开</Text>
            </Pressable>
          </View>
        ))}
        {warn && missing.length > 0 ? (
          <Text style={s.warn} testID="lock-guide-warn">
            还没打开：{missing.map((i) => i.title).join('、')}
          </Text>
        ) : null}
        {items.length > 0 ? (
          <View style={s.buttons}>
            <Pressable role="button" style={[s.button, s.later]} onPress={onClose}>
              <Text style={s.laterText}>以后再说</Text>
            </Pressable>
            <Pressable role="button" style={[s.button, s.done]} onPress={() => void confirm()}>
              <Text style={s.doneText}>已打开</Text>
            </Pressable>
          </View>
        ) : (
          <View style={s.buttons}>
            <Pressable role="button" style={[s.button, s.done]} onPress={onClose}>
              <Text style={s.doneText}>完成</Text>
            </Pressable>
          </View>
        )}
        <Text style={s.foot}>{T_GUIDE_FOOT}</Text>
      </View>
    </SheetFrame>
  );
}

const s = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  title: { fontSize: 17, fontWeight: '700', color: C.text },
  body: { paddingHorizontal: 18, gap: 12 },
  intro: { fontSize: 14, lineHeight: 20, color: C.text },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: C.fill,
  },
  itemText: { flex: 1, gap: 4 },
  itemTitle: { fontSize: 15, fontWeight: '600', color: C.text },
  itemHint: { fontSize: 12.5, lineHeight: 18, color: C.textSub },
  open: { paddingVertical: 7, paddingHorizontal: 12, borderRadius: 14, backgroundColor: C.teal },
  openText: { fontSize: 13, fontWeight: '600', color: C.onAccent },
  warn: { fontSize: 13, color: C.danger },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  later: { backgroundColor: C.fill },
  laterText: { fontSize: 15, color: C.textSub },
  done: { backgroundColor: C.teal },
  doneText: { fontSize: 15, fontWeight: '600', color: C.onAccent },
  foot: { fontSize: 12, lineHeight: 17, color: C.textSub },
});
