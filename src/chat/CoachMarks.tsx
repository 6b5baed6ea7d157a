// An overlay that points at one control of the screen beneath it. In "spot" mode it dims all but
// a padded hole around the control, rings the hole and sets a bubble with an arrow beside it:
// the dims take every touch and shake the bubble, the control in the hole stays usable. Any
// other mode shows the bubble alone, centred at the control's height. It measures the control
// itself and shows nothing until two measurements agree past the settle time, so a card still
// sliding into place is never spotlighted where it was a moment ago.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { KEEP_FIELD_FOCUS } from '@/platform/textField';
import { C, pick } from '@/ui/theme';
import { useLatestRef } from '@/ui/useLatestRef';

import {
  MEASURE_OFFSETS,
  MEASURE_REPEAT_MS,
  acceptMeasurement,
  centeredAnchor,
  placeBubble,
  spotlightRects,
  type Rect,
} from './coachMarkPlacement';
import type { MeasurableView } from './MessageContextMenu';

export const SKIP_TEXT = '跳过引导';
export const SHAKE_STEPS: readonly number[] = [8, -8, 6, -6, 3, 0];
export const SHAKE_STEP_MS = 45;

export interface CoachMarksButton {
  label: string;
  onPress: () => void;
}

export interface CoachMarksProps {
  /** The view to point at; it may be empty. */
  target: RefObject<MeasurableView | null> | null;
  /** Changes whenever the marks point at something else. */
  targetKey: string;
  text: string;
  /** "spot", or anything else for the centred bubble. */
  mode: string;
  counter?: string;
  primary?: CoachMarksButton | null;
  onSkip?: (() => void) | null;
  /** Every change shakes the bubble. */
  shakeSignal?: number;
  /** How long after the overlay first showed before a first position may be accepted. */
  settleMs?: number;
}

const DIM = 'rgba(0,0,0,0.55)';
const RING = 'rgba(255,255,255,0.9)';
const BUTTON_BG = pick('#FFFFFF', '#E9EDEF');
const ARROW = 12;

interface Size {
  w: number;
  h: number;
}

const takeTouch = () => true;

export function CoachMarks(props: CoachMarksProps) {
  const { target, targetKey, text, mode, counter, primary, onSkip, shakeSignal = 0, settleMs = 0 } = props;
  const spot = mode === 'spot';
  const [shownAt] = useState(() => Date.now());
  const [rect, setRect] = useState<Rect | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  const [bubbleW, setBubbleW] = useState(0);
  const [key, setKey] = useState(targetKey);
  // A new target hides the bubble in the same render, until the new one has been measured.
  if (key !== targetKey) {
    setKey(targetKey);
    setRect(null);
    setBubbleW(0);
  }

  const overlay = useRef<View>(null);
  const previous = useRef<Rect | null>(null);
  // One per schedule, dropped when the key changes or the overlay goes: a measurement still under
  // way for an older one is dropped.
  const scheduleRef = useRef<object | null>(null);
  const liveRef = useLatestRef({ target, settleMs });

  const measure = useCallback(() => {
    const view = overlay.current as unknown as MeasurableView | null;
    const aim = liveRef.current.target?.current;
    if (!view || !aim || typeof view.measureInWindow !== 'function' || typeof aim.measureInWindow !== 'function')
      return;
    const mine = scheduleRef.current;
    if (!mine) return;
    view.measureInWindow((ox, oy, ow, oh) => {
      aim.measureInWindow((tx, ty, tw, th) => {
        if (!(ow > 0 && oh > 0 && tw > 0 && th > 0) || ![ox, oy, tx, ty].every(Number.isFinite)) return;
        if (scheduleRef.current !== mine) return;
        const next: Rect = { x: tx - ox, y: ty - oy, width: tw, height: th };
        const before = previous.current;
        previous.current = next;
        setSize((old) => (old && old.w === ow && old.h === oh ? old : { w: ow, h: oh }));
        const settled = Date.now() - shownAt >= liveRef.current.settleMs;
        setRect((old) => acceptMeasurement(old, before, next, settled));
      });
    });
  }, [shownAt, liveRef]);

  useEffect(() => {
    const mine = {};
    scheduleRef.current = mine;
    previous.current = null;
    const delay = Math.max(0, settleMs - (Date.now() - shownAt));
    const once = MEASURE_OFFSETS.map((ms) => setTimeout(measure, delay + ms));
    const repeat = setInterval(measure, MEASURE_REPEAT_MS);
    return () => {
      once.forEach(clearTimeout);
      clearInterval(repeat);
      scheduleRef.current = null;
    };
  }, [targetKey, settleMs, shownAt, measure]);

  const [offset] = useState(() => new Animated.Value(0));
  const shaking = useRef<Animated.CompositeAnimation | null>(null);
  const shake = useCallback(() => {
    shaking.current?.stop();
    offset.setValue(0);
    const anim = Animated.sequence(
      SHAKE_STEPS.map((toValue) =>
        Animated.timing(offset, { toValue, duration: SHAKE_STEP_MS, useNativeDriver: true }),
      ),
    );
    shaking.current = anim;
    anim.start();
  }, [offset]);
  useEffect(() => () => shaking.current?.stop(), []);

  const lastSignal = useRef(shakeSignal);
  useEffect(() => {
    if (shakeSignal === lastSignal.current) return;
    lastSignal.current = shakeSignal;
    shake();
  }, [shakeSignal, shake]);

  const bubbleLaid = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (w !== bubbleW) setBubbleW(w);
  };

  let content = null;
  if (rect && size) {
    const lit = spot ? spotlightRects(rect, size.w, size.h) : null;
    const anchor = lit ? lit.hole : centeredAnchor(rect, size.w);
    const place = placeBubble(anchor, size.w, size.h, bubbleW);
    const where = place.side === 'above' ? { bottom: place.bottom } : { top: place.top };
    const hasRow = !!counter || !!onSkip || !!primary;
    content = (
      <>
        {lit?.dims.map((d, i) => (
          <View
            {...KEEP_FIELD_FOCUS}
            key={i}
            testID="coach-dim"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            onStartShouldSetResponder={takeTouch}
            onResponderRelease={shake}
            style={[s.abs, { left: d.x, top: d.y, width: d.width, height: d.height, backgroundColor: DIM }]}
          />
        ))}
        {lit ? (
          <View
            testID="coach-ring"
            pointerEvents="none"
            style={[
              s.abs,
              s.ring,
              { left: lit.hole.x, top: lit.hole.y, width: lit.hole.width, height: lit.hole.height },
            ]}
          />
        ) : null}
        <Animated.View
          {...KEEP_FIELD_FOCUS}
          testID="coach-bubble"
          accessibilityLiveRegion="polite"
          onStartShouldSetResponder={takeTouch}
          onLayout={bubbleLaid}
          style={[
            s.abs,
            s.bubble,
            { left: place.left, maxWidth: place.maxWidth, ...where },
            { opacity: bubbleW > 0 ? 1 : 0, transform: [{ translateX: offset }] },
          ]}
        >
          {spot ? (
            <View
              pointerEvents="none"
              style={[
                s.arrow,
                { left: place.arrowX - ARROW / 2 },
                place.side === 'above' ? { bottom: -5 } : { top: -5 },
              ]}
            />
          ) : null}
          <Text style={s.text}>{text}</Text>
          {hasRow ? (
            <View style={s.row}>
              <Text style={s.counter}>{counter ?? ''}</Text>
              <View style={s.actions}>
                {onSkip ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={SKIP_TEXT}
                    focusable={false}
                    hitSlop={8}
                    onPress={onSkip}
                  >
                    <Text style={s.skip}>{SKIP_TEXT}</Text>
                  </Pressable>
                ) : null}
                {primary ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={primary.label}
                    focusable={false}
                    onPress={primary.onPress}
                    style={s.primary}
                  >
                    <Text style={s.primaryText}>{primary.label}</Text>
                  </Pressable>
                ) : null}
              </View>
            </View>
          ) : null}
        </Animated.View>
      </>
    );
  }

  return (
    <View
      ref={overlay}
      testID="coach-marks"
      collapsable={false}
      pointerEvents="box-none"
      style={s.fill}
      onLayout={measure}
    >
      {content}
    </View>
  );
}

const s = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  abs: { position: 'absolute' },
  ring: { borderRadius: 10, borderWidth: 2, borderColor: RING },
  bubble: {
    backgroundColor: C.blue,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
  },
  arrow: {
    position: 'absolute',
    width: ARROW,
    height: ARROW,
    backgroundColor: C.blue,
    transform: [{ rotate: '45deg' }],
  },
  text: { color: '#FFFFFF', fontSize: 15, lineHeight: 21, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, gap: 12 },
  counter: { color: 'rgba(255,255,255,0.85)', fontSize: 13 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  skip: { color: 'rgba(255,255,255,0.85)', fontSize: 13 },
  primary: { backgroundColor: BUTTON_BG, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 6 },
  primaryText: { color: C.blue, fontSize: 14, fontWeight: '700' },
});
