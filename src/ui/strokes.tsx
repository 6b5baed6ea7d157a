// Line icons drawn with plain views: no icon font or SVG renderer is bundled,
// and views render the same on the phone and on react-native-web.
import { View } from 'react-native';

export type Point = readonly [number, number];

export interface PolylineProps {
  /** Corner points in view-box units. */
  points: readonly Point[];
  /** Side of the square view box the points are given in. */
  box: number;
  /** Drawn side in layout units. */
  size: number;
  /** Stroke width in view-box units. */
  strokeWidth: number;
  color: string;
  testID?: string;
}

/**
 * An open polyline with round ends and joints: each segment is a bar as long as
 * the segment plus one stroke width, with fully rounded ends, so consecutive
 * bars overlap in a round joint.
 */
export function Polyline({ points, box, size, strokeWidth, color, testID }: PolylineProps) {
  const k = size / box;
  const w = strokeWidth * k;
  const bars = [];
  for (let i = 1; i < points.length; i++) {
    const [x1, y1] = points[i - 1];
    const [x2, y2] = points[i];
    const len = Math.hypot(x2 - x1, y2 - y1) * k;
    const mx = ((x1 + x2) / 2) * k;
    const my = ((y1 + y2) / 2) * k;
    const angle = Math.atan2(y2 - y1, x2 - x1);
    bars.push(
      <View
        key={i}
        style={{
          position: 'absolute',
          left: mx - (len + w) / 2,
          top: my - w / 2,
          width: len + w,
          height: w,
          borderRadius: w / 2,
          backgroundColor: color,
          transform: [{ rotate: `${angle}rad` }],
        }}
      />,
    );
  }
  return (
    <View testID={testID} style={{ width: size, height: size, pointerEvents: 'none' }}>
      {bars}
    </View>
  );
}
