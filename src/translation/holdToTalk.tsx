// The composer's voice input: a bar reading "按住 说话". While it is held, a dimmed layer over
// the whole window shows the meter, the clock and four zones; where the finger lets go
// decides what becomes of the recording. When the platform takes the gesture away, the
// recording goes on in a modal overlay whose zones are buttons.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';

import { onAppStateChange } from '@/platform/lifecycle';
import { mmss } from '@/translation/pcm';
import {
  HoldRecorder,
  METER_LEVELS,
  VOICE_REPLY_MAX_SECONDS,
  zoneRects,
  type HoldCallbacks,
  type HoldSnapshot,
  type HoldTarget,
  type Rect,
} from '@/translation/recorder';
import { C, pick } from '@/ui/theme';
import { useLatestRef } from '@/ui/useLatestRef';

/**
 * The callbacks inherited from `HoldCallbacks` are called by the recorder, which gets them through
 * a ref; the fields below only shape texts and touch handling.
 */
export interface HoldToTalkProps extends HoldCallbacks {
  /** The language a voice reply is spoken in. */
  targetLangLabel: string;
  /** The voice a voice reply uses; empty: the user's own. */
  voiceLabel?: string;
  /** Dimmed, takes no touch (the WhatsApp link is not usable). */
  disabled?: boolean;
}

/**
 * Speaks of tapping, since in the locked overlay no finger is held down that could let go.
 */
export const T_LOCKED_HINT = '点一下选择：发送原声、取消、译语音或转文字';
/**
 * Stands in for an empty `voiceLabel`, both in the hint and on the reply zone.
 */
const MY_VOICE = '我的声音';

/** The hint over the zones, by precedence. */
export function holdHint(s: HoldSnapshot, voiceLabel: string, langLabel: string): string {
  // Must come before the cap: the capped text tells the user to let go, which makes no sense once
  // the gesture is gone.
  if (s.phase === 'locked') return T_LOCKED_HINT;
  // Replaces the target's own hint, but the zone under the finger stays highlighted, so the choice
  // can still be seen.
  if (s.capped) return `单条最长 ${VOICE_REPLY_MAX_SECONDS} 秒，超过请分段 · 松手选择去处`;
  switch (s.target) {
    case 'cancel':
      return '松开 取消';
    case 'reply':
      return `松开 用${voiceLabel || MY_VOICE}说成${langLabel}`;
    case 'text':
      return '松开 把说的话转成文字';
    default:
      return '松开 发送原声';
  }
}

/** The meter's bar heights: the newest level rightmost, √level × 80 kept within 4 to 30. */
export function meterHeights(levels: readonly number[]): number[] {
  // The number of empty slots on the left: 19 for 3 levels. With 30 levels it is -8, so slot 0
  // shows `levels[8]` and the oldest eight are left out.
  const offset = METER_LEVELS - levels.length;
  return Array.from({ length: METER_LEVELS }, (_, i) => {
    const level = i - offset >= 0 ? (levels[i - offset] ?? 0) : 0;
    // The inner `max` keeps a negative level from turning into NaN. The minimum of 4 keeps silent
    // bars visible, and the maximum of 30 fits the 32-high meter row. The root lifts quiet sounds:
    // 0.01 gives 8 and 0.04 gives 16.
    return Math.min(30, Math.max(4, Math.sqrt(Math.max(0, level)) * 80));
  });
}

/**
 * Shared by the holding layer and the locked overlay, so the background does not change when one
 * replaces the other.
 */
const DIM = 'rgba(0, 0, 0, 0.62)';
const ZONE = 'rgba(255, 255, 255, 0.14)';
const ZONE_ON = 'rgba(255, 255, 255, 0.92)';
/**
 * Dark text for the nearly white highlight. A lit 'send' zone takes the brand colour instead and
 * keeps its white text.
 */
const ON_ZONE_ON = '#111B21';
const SEND_ON = C.brand;
const WARN = '#FFB020';

/**
 * Positions are relative to the parent, so they match the window only if that parent starts at the
 * window's corner and has its size.
 */
function place(rect: Rect): ViewStyle {
  return { position: 'absolute', left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

interface ZonesProps {
  w: number;
  h: number;
  snap: HoldSnapshot;
  /** Locked overlay: the zones are buttons and none is highlighted. */
  onPick?: (target: HoldTarget) => void;
  langLabel: string;
  voiceLabel: string;
}

/**
 * Draws the same four zones for both overlays. Whether `onPick` is given decides the mode: without
 * it they are a passive picture of the finger's position, with it they are buttons.
 */
function Zones({ w, h, snap, onPick, langLabel, voiceLabel }: ZonesProps) {
  // Computed from the same window size that `move` gives the recorder, so the drawn zones and the
  // finger's position share one coordinate system.
  const rects = zoneRects(w, h);
  // The `onPick` test comes first because the snapshot still carries a target while locked, which
  // must not look like a choice already made.
  const lit = (t: HoldTarget) => !onPick && snap.phase === 'holding' && snap.target === t;
  // Builds a zone as an outer slot with the full rectangle and an inner body with the visible
  // shape. In the locked overlay the slot is what takes the tap, so the corners around the round
  // cancel button count too.
  const zone = (t: HoldTarget, style: ViewStyle, children: ReactNode) => {
    const body = (
      <View
        testID={`hold-zone-${t}`}
        accessibilityState={{ selected: lit(t) }}
        style={[styles.zone, style, lit(t) && { backgroundColor: t === 'send' ? SEND_ON : ZONE_ON }]}
      >
        {children}
      </View>
    );
    return onPick ? (
      <Pressable
        key={t}
        testID={`hold-pick-${t}`}
        accessibilityRole="button"
        onPress={() => onPick(t)}
        style={[place(rects[t]), styles.slot]}
      >
        {body}
      </Pressable>
    ) : (
      <View key={t} style={[place(rects[t]), styles.slot]} pointerEvents="none">
        {body}
      </View>
    );
  };
  const text = (t: HoldTarget) => [styles.zoneText, lit(t) && t !== 'send' && { color: ON_ZONE_ON }];
  // Wider than the window on purpose: for w = 400 the circle measures 640 and starts at -120
  // within its slot, so its top edge shows as a shallow arc. `overflow: 'hidden'` on both overlays
  // cuts off the rest.
  const circle = 1.6 * w;
  // The shorter side, so that the circle fits its slot whatever the window's proportions.
  const cancelSize = Math.min(rects.cancel.width, rects.cancel.height);
  return (
    <>
      {zone(
        'cancel',
        { width: cancelSize, height: cancelSize, borderRadius: cancelSize / 2 },
        <>
          <Text style={[text('cancel'), styles.cross]}>✕</Text>
          <Text style={text('cancel')}>取消</Text>
        </>,
      )}
      {zone(
        'reply',
        styles.fill,
        <>
          <Text style={text('reply')}>{`译成${langLabel}`}</Text>
          <Text style={[text('reply'), styles.sub]}>{`· ${voiceLabel || MY_VOICE}`}</Text>
        </>,
      )}
      {zone('text', styles.fill, <Text style={text('text')}>转文字</Text>)}
      {zone(
        'send',
        {
          position: 'absolute',
          top: 0,
          left: (w - circle) / 2,
          width: circle,
          height: circle,
          borderRadius: circle / 2,
          justifyContent: 'flex-start',
          paddingTop: 28,
        },
        <Text style={text('send')}>松开 发送原声</Text>,
      )}
    </>
  );
}

/**
 * Index keys are fine here: `meterHeights` returns a fixed number of bars, so a slot stays the
 * same view and only its height changes.
 */
function Meter({ levels, elapsed }: { levels: readonly number[]; elapsed: number }) {
  return (
    <View style={styles.panel}>
      <View style={styles.meter}>
        {meterHeights(levels).map((height, i) => (
          <View key={i} style={[styles.meterBar, { height }]} />
        ))}
      </View>
      <Text testID="hold-clock" style={styles.clock}>
        {mmss(elapsed)}
      </Text>
    </View>
  );
}

/**
 * Touches go into the recorder and its snapshots come back out. The phase in the snapshot alone
 * decides whether the bar, the holding layer or the locked overlay is shown, so the component
 * keeps no gesture state of its own.
 */
export function HoldToTalk(props: HoldToTalkProps) {
  const { disabled = false, targetLangLabel, voiceLabel = '' } = props;
  // The recorder outlives single renders; through the ref it reaches the callbacks of the latest
  // render without being rebuilt.
  const latest = useLatestRef<HoldToTalkProps>(props);
  // The initialiser function keeps one recorder for the component's lifetime; a new one on each
  // render would lose the recording under way.
  const [recorder] = useState(() => new HoldRecorder(latest));
  // `recorder.snapshot` has to stay the same object until something changes, or React would render
  // again without end. `subscribe` is passed detached, so it must work without its receiver and
  // keep its identity.
  const snap = useSyncExternalStore(recorder.subscribe, () => recorder.snapshot);
  const { width: w, height: h } = useWindowDimensions();

  // `attach` and `close` form a pair because React's Strict Mode runs the effect, its cleanup and
  // the effect again over the same recorder in development.
  useEffect(() => {
    recorder.attach();
    const off = onAppStateChange((state) => void recorder.appState(state));
    return () => {
      off();
      // Ends a hold still running at unmount, which frees the microphone. The app state listener
      // is removed first, so it cannot call a closed recorder.
      recorder.close();
    };
  }, [recorder]);

  const grant = (e: GestureResponderEvent) => {
    if (disabled) return;
    const { pageX, pageY, locationX, locationY } = e.nativeEvent;
    // Both coordinate pairs are needed: their difference is the bar's corner in the window. A
    // touch at pageX 200 and locationX 30 gives 170, and the layer is then drawn at left -170.
    recorder.begin(pageX, pageY, locationX, locationY);
  };
  // Passes the current window size with every move, so a resize during the hold is taken into
  // account. `disabled` is not checked, so a hold that began earlier can still be steered.
  const move = (e: GestureResponderEvent) => recorder.move(e.nativeEvent.pageX, e.nativeEvent.pageY, w, h);

  // Being disabled outranks the phase, even if the bar is disabled during a hold.
  const label = disabled ? '需要重新关联 WhatsApp' : snap.phase !== 'idle' ? '松开 结束' : '按住 说话';
  const hint = holdHint(snap, voiceLabel, targetLangLabel);
  // Both overlays place the panel here and the hint 92 below it: for h = 800, at 192 and 284.
  // Changing the panel's height means adjusting that 92 too.
  const panelTop = 0.24 * h;

  // The holding layer stays in the bar's own tree and ignores touches, so the bar keeps the
  // gesture while the finger roams. The bar refuses requests to give it up, but the platform can
  // still take it, and `lose` handles that. Only the locked overlay needs touches, hence a modal,
  // whose close request (the back button on Android) counts as cancel.
  return (
    <View style={styles.wrap}>
      <View
        testID="hold-to-talk"
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        style={[styles.bar, snap.phase !== 'idle' && styles.barActive, disabled && styles.barDisabled]}
        // A hold under way ignores further touches itself (see begin).
        onStartShouldSetResponder={() => !disabled}
        onResponderTerminationRequest={() => false}
        onResponderGrant={grant}
        onResponderMove={move}
        onResponderRelease={() => void recorder.release()}
        onResponderTerminate={() => recorder.lose()}
      >
        <Text style={[styles.barText, disabled && styles.barTextDisabled]}>{label}</Text>
      </View>

      {snap.phase === 'holding' ? (
        <View
          testID="hold-overlay"
          pointerEvents="none"
          style={[styles.layer, { left: -snap.barX, top: -snap.barY, width: w, height: h }]}
        >
          <View style={{ position: 'absolute', top: panelTop, left: 0, right: 0, alignItems: 'center' }}>
            <Meter levels={snap.levels} elapsed={snap.elapsed} />
          </View>
          <Text testID="hold-hint" style={[styles.hint, { top: panelTop + 92 }, snap.capped && styles.hintWarn]}>
            {hint}
          </Text>
          <Zones w={w} h={h} snap={snap} langLabel={targetLangLabel} voiceLabel={voiceLabel} />
        </View>
      ) : null}

      <Modal
        visible={snap.phase === 'locked'}
        transparent
        animationType="none"
        statusBarTranslucent
        onRequestClose={() => void recorder.pick('cancel')}
      >
        <View testID="hold-locked" style={[styles.locked, { width: w, height: h }]}>
          <View style={{ position: 'absolute', top: panelTop, left: 0, right: 0, alignItems: 'center' }}>
            <Meter levels={snap.levels} elapsed={snap.elapsed} />
          </View>
          <Text testID="hold-hint" style={[styles.hint, { top: panelTop + 92 }]}>
            {hint}
          </Text>
          <Zones
            w={w}
            h={h}
            snap={snap}
            onPick={(t) => void recorder.pick(t)}
            langLabel={targetLangLabel}
            voiceLabel={voiceLabel}
          />
        </View>
      </Modal>
    </View>
  );
}

/**
 * `wrap` has a high `zIndex` and `elevation` so that the layer drawn from inside it covers the
 * bar's neighbours. It must stay without padding: the layer is offset by the bar's position, and a
 * gap between the two would shift it. The layer is a sibling of the bar, so the opacity of
 * `barDisabled` does not reach it.
 */
const styles = StyleSheet.create({
  wrap: { flex: 1, zIndex: 1000, elevation: 1000 },
  bar: {
    height: 40,
    borderRadius: 20,
    backgroundColor: C.inputBg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barActive: { backgroundColor: pick('#DDE1E6', '#3B4A54') },
  barDisabled: { opacity: 0.5 },
  barText: { fontSize: 15, fontWeight: '600', color: C.text },
  barTextDisabled: { color: C.textSub },
  layer: { position: 'absolute', backgroundColor: DIM, zIndex: 1000, elevation: 1000, overflow: 'hidden' },
  locked: { flex: 1, backgroundColor: DIM, overflow: 'hidden' },
  panel: {
    minWidth: 180,
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    alignItems: 'center',
  },
  meter: { flexDirection: 'row', alignItems: 'center', height: 32, gap: 3 },
  meterBar: { width: 4, borderRadius: 2, backgroundColor: '#FFFFFF' },
  clock: { marginTop: 6, fontSize: 15, color: '#FFFFFF', fontVariant: ['tabular-nums'] },
  hint: { position: 'absolute', left: 24, right: 24, textAlign: 'center', fontSize: 14, color: '#FFFFFF' },
  hintWarn: { color: WARN, fontWeight: '600' },
  zone: { alignItems: 'center', justifyContent: 'center', backgroundColor: ZONE, borderRadius: 16 },
  fill: { flex: 1, alignSelf: 'stretch' },
  slot: { alignItems: 'center', justifyContent: 'center' },
  zoneText: { fontSize: 15, color: '#FFFFFF', fontWeight: '600', textAlign: 'center' },
  cross: { fontSize: 22, marginBottom: 2 },
  sub: { fontSize: 12, fontWeight: '400', marginTop: 2 },
});
