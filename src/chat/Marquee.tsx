// One line of text that slides sideways in a loop when it is wider than its place (the chat
// header's subtitle). The slides run on the native animation driver: no work per frame here.
import { type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

/** The slide goes this much further than the overflow. */
export const MARQUEE_GAP = 26;
/** The text is laid out in a row this wide, so that it is measured at its full one-line width. */
export const MARQUEE_ROW = 4000;

export interface MarqueePlan {
  /** How far left the text slides, in points. */
  distance: number;
  restMs: number;
  slideMs: number;
  pauseMs: number;
  backMs: number;
}

/** The loop for a text in a box, or null when it stays still. */
export function marqueePlan(boxWidth: number, textWidth: number): MarqueePlan | null {
  const overflow = Math.max(0, Math.ceil(textWidth - boxWidth));
  if (!(boxWidth > 0) || overflow < 2) return null;
  return slidePlan(overflow + MARQUEE_GAP);
}

function slidePlan(d: number): MarqueePlan {
  return { distance: d, restMs: 2000, slideMs: Math.max(1600, d * 45), pauseMs: 1800, backMs: Math.max(700, d * 18) };
}

const EASE = Easing.inOut(Easing.sin);

export function MarqueeText({
  style,
  children,
  testID,
}: {
  style?: StyleProp<TextStyle>;
  /** The text, possibly several differently styled runs. */
  children: ReactNode;
  testID?: string;
}) {
  const [box, setBox] = useState(0);
  const [width, setWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const distance = marqueePlan(box, width)?.distance ?? 0;

  useEffect(() => {
    offset.stopAnimation();
    offset.setValue(0);
    if (distance === 0) return undefined;
    const p = slidePlan(distance);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(p.restMs),
        Animated.timing(offset, { toValue: -p.distance, duration: p.slideMs, easing: EASE, useNativeDriver: true }),
        Animated.delay(p.pauseMs),
        Animated.timing(offset, { toValue: 0, duration: p.backMs, easing: EASE, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [offset, box, distance]);

  return (
    <View style={s.box} onLayout={(e: LayoutChangeEvent) => setBox(e.nativeEvent.layout.width)} testID={testID}>
      <Animated.View style={[s.row, { transform: [{ translateX: offset }] }]}>
        <Text numberOfLines={1} style={style} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
          {children}
        </Text>
      </Animated.View>
    </View>
  );
}

const s = StyleSheet.create({
  box: { overflow: 'hidden', alignSelf: 'stretch' },
  row: { flexDirection: 'row', width: MARQUEE_ROW },
});
