// What a waiting translation looks like under its bubble: "翻译中" with three pulsing dots,
// the fade of the translation over that placeholder once it comes, and the layout animation
// of the bubble growing to hold it.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  LayoutAnimation,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { getAppState, onAppStateChange } from '@/platform/lifecycle';
import type { AppStateName } from '@/platform/lifecycle.types';
import { DOTS_CYCLE_MS, REVEAL_MS } from '@/translation/pendingTranslations';

export const T_TRANSLATING = '翻译中';

const inForeground = (state: AppStateName) => state === 'active' || state === 'unknown';

/** A value running from 0 to 1 every 1200 ms while `active` and in the foreground; from 0 again on each resume. */
export function useDotsPhase(active: boolean): Animated.Value {
  const [phase] = useState(() => new Animated.Value(0));
  const [foreground, setForeground] = useState(() => inForeground(getAppState()));
  useEffect(() => onAppStateChange((state) => setForeground(inForeground(state))), []);
  const running = active && foreground;
  useEffect(() => {
    if (!running) return;
    phase.setValue(0);
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: DOTS_CYCLE_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [running, phase]);
  return phase;
}

/** Each dot's opacity over the phase: the three light up one after another. */
export const DOT_POINTS: readonly { inputRange: number[]; outputRange: number[] }[] = [
  { inputRange: [0, 1 / 6, 1 / 3, 1], outputRange: [0.25, 1, 0.25, 0.25] },
  { inputRange: [0, 1 / 6, 1 / 3, 1 / 2, 1], outputRange: [0.25, 0.25, 1, 0.25, 0.25] },
  { inputRange: [0, 1 / 3, 1 / 2, 2 / 3, 1], outputRange: [0.25, 0.25, 1, 0.25, 0.25] },
];
const STILL_OPACITY = 0.6;

export interface TransPendingTextProps {
  color: string;
  /** From `useDotsPhase`; without one the dots stand at a middle opacity. */
  phase?: Animated.Value;
  textStyle?: StyleProp<TextStyle>;
}

export function TransPendingText({ color, phase, textStyle }: TransPendingTextProps) {
  return (
    <View accessible accessibilityLabel={T_TRANSLATING} style={s.row} testID="trans-pending">
      <Text style={[textStyle, { color }]}>{T_TRANSLATING}</Text>
      {DOT_POINTS.map((points, i) => (
        <Animated.View
          key={i}
          testID={`trans-dot-${i + 1}`}
          style={[s.dot, { backgroundColor: color, opacity: phase ? phase.interpolate(points) : STILL_OPACITY }]}
        />
      ))}
    </View>
  );
}

export interface TransRevealProps {
  /** Fade in over the placeholder when first shown; false shows the translation at once. */
  animate: boolean;
  placeholder?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The translation. */
  children?: ReactNode;
}

export function TransReveal({ animate, placeholder, style, children }: TransRevealProps) {
  // Taken at the first showing only: the fade runs once per appearance.
  const [fading, setFading] = useState(animate);
  const [shown] = useState(() => new Animated.Value(animate ? 0 : 1));
  const [hidden] = useState(() => shown.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }));
  useEffect(() => {
    if (!fading) return;
    const fade = Animated.timing(shown, {
      toValue: 1,
      duration: REVEAL_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished) setFading(false);
    });
    return () => fade.stop();
  }, [fading, shown]);
  return (
    <View style={style}>
      <Animated.View style={{ opacity: shown }} testID="trans-reveal-content">
        {children}
      </Animated.View>
      {fading ? (
        <Animated.View pointerEvents="none" style={[s.over, { opacity: hidden }]} testID="trans-reveal-placeholder">
          {placeholder}
        </Animated.View>
      ) : null}
    </View>
  );
}

let layoutBusyUntil = 0;

/** Holds the reveal's layout animation off for ms (the composer card animating itself). */
export function markLayoutBusy(ms: number): void {
  layoutBusyUntil = Math.max(layoutBusyUntil, Date.now() + ms);
}

/** Animates the next change of layout, so a bubble grows smoothly to hold its translation. */
export function revealLayout(): void {
  if (Date.now() < layoutBusyUntil) return;
  try {
    LayoutAnimation.configureNext({ duration: REVEAL_MS, update: { type: LayoutAnimation.Types.easeInEaseOut } });
  } catch {
    // Without the animation the translation simply appears.
  }
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 4, height: 4, borderRadius: 2, marginLeft: 3, marginTop: 2 },
  over: { position: 'absolute', top: 0, left: 0, right: 0 },
});
