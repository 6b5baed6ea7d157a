// The back button of the stack header.
import { Pressable } from 'react-native';

import { C } from '@/ui/theme';
import { Polyline, type Point } from '@/ui/strokes';

export interface BackArrowProps {
  /** Stroke colour; the palette's text colour when absent. */
  color?: string;
  onPress: () => void;
}

const POINTS: readonly Point[] = [
  [15, 5],
  [8, 12],
  [15, 19],
];
const HIT = { top: 12, bottom: 12, left: 12, right: 12 };

export function BackArrow({ color, onPress }: BackArrowProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={HIT}
      accessibilityRole="button"
      accessibilityLabel="返回"
      style={{ marginRight: 8 }}
    >
      <Polyline testID="back-arrow-icon" points={POINTS} box={24} size={24} strokeWidth={2.2} color={color || C.text} />
    </Pressable>
  );
}
