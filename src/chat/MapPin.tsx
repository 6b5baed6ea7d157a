// The map pin: a red teardrop with a dark dot in its head, 26 × 34 points. Its tip, the bottom
// centre, marks the place; it takes no touches.
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { VectorDrawing } from '@/platform/vector';
import type { VectorShape } from '@/platform/vector.types';

export const PIN_WIDTH = 26;
export const PIN_HEIGHT = 34;

// The drawing is square: the pin sits in the middle of a 34-wide box.
const BOX = PIN_HEIGHT;
const INSET = (BOX - PIN_WIDTH) / 2;

/** A circle of radius 13 round (13, 13), narrowing along its tangents to the tip at (13, 34). */
export const PIN_SHAPES: readonly VectorShape[] = [
  {
    kind: 'path',
    d: 'M13 34 L2.7904 21.0476 A13 13 0 1 1 23.2096 21.0476 Z',
    color: '#EA4335',
    outline: { width: 1, color: '#B31412' },
  },
  { kind: 'circle', cx: 13, cy: 13, r: 4.6, color: '#7A0E0C' },
];

export function MapPin({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View pointerEvents="none" style={[s.pin, style]} testID="map-pin">
      <View style={s.drawing}>
        <VectorDrawing shapes={PIN_SHAPES} size={BOX} box={BOX} color="#EA4335" transform={`translate(${INSET} 0)`} />
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  pin: { width: PIN_WIDTH, height: PIN_HEIGHT, overflow: 'visible' },
  drawing: { position: 'absolute', left: -INSET, top: 0 },
});
