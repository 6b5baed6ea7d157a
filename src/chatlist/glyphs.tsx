// The marks only the chat list draws, on the grid of the shared marks: the muted bell and the pin.
import { View } from 'react-native';

import { GridLayer, GridStroke, MARK_GRID, MarkFrame, onGrid } from '@/ui/marks';

export interface MarkProps {
  /**
   * The side of the mark's square; strokes and corner radii scale along with it.
   */
  size?: number;
  /**
   * One colour for all parts of a mark, so it can be tinted as a whole.
   */
  color?: string;
}

const MARK_GREY = '#8696A0';

/** A bell struck through. */
export function MutedIcon({ size = 13, color = MARK_GREY }: MarkProps) {
  // The size of one grid unit. Radii and border widths are multiplied by it here, while onGrid
  // receives it as an argument and GridStroke is given the size instead.
  const k = size / MARK_GRID;
  // The bell's body has no bottom border: it ends at 4 + 13 = 17, and the rim starting at 16
  // closes it. The clapper at 19 leaves a gap of 0.8 under the rim, which ends at 18.2.
  return (
    <MarkFrame size={size} testID="muted-icon">
      <View style={{ ...onGrid(11, 2, 2.4, 2.4, k), borderRadius: 1.2 * k, backgroundColor: color }} />
      <View
        style={{
          ...onGrid(6, 4, 12, 13, k),
          borderWidth: 2 * k,
          borderBottomWidth: 0,
          borderColor: color,
          borderTopLeftRadius: 6.5 * k,
          borderTopRightRadius: 6.5 * k,
        }}
      />
      <View style={{ ...onGrid(3.5, 16, 17, 2.2, k), borderRadius: 1.1 * k, backgroundColor: color }} />
      <View style={{ ...onGrid(10.4, 19, 3.2, 3.2, k), borderRadius: 1.6 * k, backgroundColor: color }} />
      <GridStroke
        points={[
          [3.5, 3.5],
          [20.5, 20.5],
        ]}
        size={size}
        width={2.2}
        color={color}
      />
    </MarkFrame>
  );
}

/** A push pin, leaning right. */
export function PinnedIcon({ size = 13, color = MARK_GREY }: MarkProps) {
  const k = size / MARK_GRID;
  // The pin is built upright and turned as one piece. The rotated view needs the full size,
  // because it turns about its own centre; a smaller one would swing the pin off the middle. The
  // stem ends at 12 and the collar starts at 11.5, so no gap shows between them.
  return (
    <MarkFrame size={size} testID="pinned-icon">
      <GridLayer size={size}>
        <View style={{ width: size, height: size, transform: [{ rotate: '45deg' }] }}>
          <View style={{ ...onGrid(7.5, 2, 9, 2.4, k), borderRadius: 1.2 * k, backgroundColor: color }} />
          <View style={{ ...onGrid(9, 4, 6, 8, k), backgroundColor: color }} />
          <View style={{ ...onGrid(5.5, 11.5, 13, 2.6, k), borderRadius: 1.3 * k, backgroundColor: color }} />
          <GridStroke
            points={[
              [12, 14],
              [12, 22],
            ]}
            size={size}
            width={2}
            color={color}
          />
        </View>
      </GridLayer>
    </MarkFrame>
  );
}
