// The background guide: a bottom sheet listing what the phone needs for messages to arrive
// while the app is in the background, each with a check mark when done or a button that leads
// to the setting. Everything is read again each time the user comes back from the settings.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { onForeground } from '@/gateway/foreground';
import { useBottomInset } from '@/ui/insets';
import { Polyline, type Point } from '@/ui/strokes';
import { C, pick } from '@/ui/theme';
import { useMountedRef } from '@/ui/useMountedRef';

import { type GuideAction, type GuideItem, guideCloseLabel, guideItems } from './backgroundGuideItems';
import {
  type BackgroundReadiness,
  getBackgroundReadiness,
  openMessageNotificationSettings,
  requestNotificationPermission,
} from './backgroundReadiness';
import { openBatteryOptimizationSettings, openPowerManagerSettings, setKeepAliveEnabled } from './keepAlive';

export interface BackgroundGuideModalProps {
  /**
   * Turning this off drops the foreground listener but keeps the last readiness in state, so a
   * sheet that stays mounted shows the earlier result on reopening until the new read lands.
   */
  visible: boolean;
  /** Every way of closing: the backdrop, the back action, the close icon, the closing button. */
  onClose: () => void;
}

/**
 * Coordinates lie on the 24-unit grid named by box={24} where they are drawn, not in screen
 * points; the icon itself is laid out at size 22.
 */
const CHECK: readonly Point[] = [
  [5, 12.5],
  [10, 17.5],
  [19, 7],
];
/**
 * A polyline is one connected stroke, so the cross needs two of them, laid over each other inside
 * the 22 by 22 box of s.cross.
 */
const CROSS_A: readonly Point[] = [
  [6, 6],
  [18, 18],
];
const CROSS_B: readonly Point[] = [
  [18, 6],
  [6, 18],
];
const HIT = { top: 10, bottom: 10, left: 10, right: 10 };

/**
 * Turns a rejection into a plain resolve, so that whileBusy goes on to release its lock after a
 * failed request.
 */
function quietly(work: () => Promise<unknown>): Promise<void> {
  return work().then(
    () => undefined,
    () => undefined,
  );
}

export function BackgroundGuideModal({ visible, onClose }: BackgroundGuideModalProps) {
  const bottomInset = useBottomInset();
  // Null until the first read resolves; guideItems and guideCloseLabel are both called with that
  // null, so they have to accept it.
  const [readiness, setReadiness] = useState<BackgroundReadiness | null>(null);
  const [busy, setBusy] = useState(false);
  // This ref is the actual lock and the state above only its image for rendering. State changes
  // show up at the next render, so two quick taps could both still see busy as false.
  const busyRef = useRef(false);
  const mountedRef = useMountedRef();
  // Only the newest read is shown: one that started earlier may finish later.
  const readSeq = useRef(0);

  const read = useCallback(async () => {
    // The number is taken before the await. If opening the sheet starts read 1 and a return to the
    // foreground starts read 2, a late result of read 1 finds 1 against 2 and is dropped.
    const seq = ++readSeq.current;
    const next = await getBackgroundReadiness();
    if (mountedRef.current && seq === readSeq.current) setReadiness(next);
  }, [mountedRef]);

  useEffect(() => {
    if (!visible) return;
    void read();
    // The returned function becomes the effect's cleanup, so the listener lasts only while the
    // sheet is visible.
    return onForeground(() => void read());
  }, [visible, read]);

  // Runs one request at a time and then reads the state again. A call made while another is
  // running is dropped, not queued.
  const whileBusy = useCallback(
    async (work: () => Promise<unknown>) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      await quietly(work);
      // Read before the lock is released, so the row already shows the outcome when its button
      // comes back. If this read fails, the previous readiness stays on screen.
      await quietly(read);
      busyRef.current = false;
      // The ref is released in either case, but the state is touched only while the component is
      // still mounted.
      if (mountedRef.current) setBusy(false);
    },
    [read, mountedRef],
  );

  // The first two actions finish with a result of their own, so they go through whileBusy, which
  // reads again afterwards. The other three only open a settings screen; their result is picked up
  // by the foreground listener when the user returns.
  const act = (action: GuideAction) => {
    switch (action) {
      case 'keepAlive':
        void whileBusy(() => setKeepAliveEnabled(true));
        return;
      case 'permission':
        void whileBusy(requestNotificationPermission);
        return;
      case 'channel':
        void openMessageNotificationSettings();
        return;
      case 'battery':
        void openBatteryOptimizationSettings();
        return;
      case 'powerManager':
        void openPowerManagerSettings();
        return;
    }
  };

  // Derived on each render rather than stored, so the rows cannot drift from the readiness they
  // describe.
  const items = guideItems(readiness);

  // The backdrop fills the frame and comes before the sheet, so the sheet lies on top of it and a
  // tap on the sheet does not close the guide.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={s.frame}>
        <Pressable
          testID="background-guide-backdrop"
          accessibilityLabel="关闭"
          style={[StyleSheet.absoluteFill, s.backdrop]}
          onPress={onClose}
        />
        <View style={[s.sheet, { paddingBottom: 16 + bottomInset }]}>
          <View style={s.header}>
            <Text style={s.title}>开启后台消息提醒</Text>
            <Pressable
              testID="background-guide-close"
              accessibilityRole="button"
              accessibilityLabel="关闭"
              hitSlop={HIT}
              onPress={onClose}
            >
              <View style={s.cross}>
                <View style={StyleSheet.absoluteFill}>
                  <Polyline points={CROSS_A} box={24} size={22} strokeWidth={2} color={C.textSub} />
                </View>
                <Polyline points={CROSS_B} box={24} size={22} strokeWidth={2} color={C.textSub} />
              </View>
            </Pressable>
          </View>
          <ScrollView bounces={false} style={s.scroll}>
            <Text style={s.intro}>
              为确保退到后台 / 锁屏后也能及时收到新消息，请完成以下设置。否则系统会冻结或杀掉后台，导致漏消息。
            </Text>
            {items.map((item) => (
              <GuideRow key={item.key} item={item} busy={busy} onAct={act} />
            ))}
            <Pressable testID="background-guide-done" accessibilityRole="button" style={s.closeBtn} onPress={onClose}>
              <Text style={s.closeText}>{guideCloseLabel(readiness)}</Text>
            </Pressable>
            <Text style={s.footnote}>
              设置后状态会自动更新。部分机型还需在「最近任务」里给本应用加锁，避免被一键清理。
            </Text>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

function GuideRow({ item, busy, onAct }: { item: GuideItem; busy: boolean; onAct: (a: GuideAction) => void }) {
  // Only items marked as waiting are disabled during a request; the buttons that merely open a
  // settings screen stay usable.
  const held = item.waits && busy;
  const check = <Polyline points={CHECK} box={24} size={22} strokeWidth={2.4} color={C.teal} />;
  let right;
  if (item.done) {
    // A finished item with checkOpens keeps its mark pressable and sends the same action as its
    // button did. Other finished items get a plain view with the same test id.
    right = item.checkOpens ? (
      <Pressable
        testID={`guide-check-${item.key}`}
        accessibilityRole="button"
        accessibilityLabel="检查提示音"
        hitSlop={HIT}
        onPress={() => onAct(item.key)}
      >
        {check}
      </Pressable>
    ) : (
      <View testID={`guide-check-${item.key}`}>{check}</View>
    );
  } else {
    right = (
      <Pressable
        testID={`guide-button-${item.key}`}
        accessibilityRole="button"
        accessibilityState={{ disabled: held }}
        disabled={held}
        onPress={() => onAct(item.key)}
        style={[s.button, held ? s.held : null]}
      >
        <Text style={s.buttonText}>{item.button}</Text>
      </Pressable>
    );
  }
  return (
    <View testID={`guide-item-${item.key}`} style={s.item}>
      <View style={s.itemTexts}>
        <Text style={s.itemTitle}>{item.title}</Text>
        <Text style={s.itemHint}>{item.hint}</Text>
      </View>
      <View style={s.itemRight}>{right}</View>
    </View>
  );
}

/**
 * The sheet is pushed to the bottom by flex-end. With flexGrow 0 on the scroll view it is only as
 * tall as its content, and past 85% of the height the content scrolls instead.
 */
const s = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    maxHeight: '85%',
    backgroundColor: C.card,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingTop: 16,
    paddingHorizontal: 18,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 17, fontWeight: '700', color: C.text },
  cross: { width: 22, height: 22 },
  scroll: { flexGrow: 0 },
  intro: { fontSize: 13.5, lineHeight: 20, color: C.textSub, marginBottom: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  itemTexts: { flex: 1, paddingRight: 12 },
  itemTitle: { fontSize: 15, fontWeight: '600', color: C.text },
  itemHint: { marginTop: 3, fontSize: 12.5, lineHeight: 18, color: C.textSub },
  itemRight: { minWidth: 64, alignItems: 'flex-end' },
  button: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 16, backgroundColor: C.blue },
  held: { opacity: 0.45 },
  buttonText: { color: C.onAccent, fontSize: 13.5, fontWeight: '600' },
  closeBtn: {
    marginTop: 18,
    height: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: pick('#F2F4F7', '#2A3942'),
  },
  closeText: { fontSize: 15.5, fontWeight: '600', color: C.text },
  footnote: { marginTop: 12, fontSize: 12, lineHeight: 18, color: C.textSub },
});
