// Browser: the same drawing as on the phone; react-native-svg renders an <svg> through
// react-native-web.
import Svg, { Circle, G, Path } from 'react-native-svg';

import type { VectorDrawingProps } from './vector.types';

/**
 * A path becomes either a line or a filled area. The test is against undefined, so a stroke of 0
 * still counts as a line, and a path with a stroke ignores its outline and fillRule.
 */
export function VectorDrawing({ shapes, size, color, box = 24, transform, testID }: VectorDrawingProps) {
  // The view box does the scaling: with box 24 and size 48, one shape unit covers two points. The
  // drawing itself takes no touches.
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${box} ${box}`} testID={testID} pointerEvents="none">
      <G transform={transform}>
        {shapes.map((s, i) =>
          s.kind === 'circle' ? (
            <Circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={s.color ?? color} />
          ) : s.stroke !== undefined ? (
            <Path
              key={i}
              d={s.d}
              fill="none"
              stroke={s.color ?? color}
              strokeWidth={s.stroke}
              strokeLinecap={s.round ? 'round' : 'butt'}
              strokeLinejoin={s.round ? 'round' : 'miter'}
            />
          ) : (
            <Path
              key={i}
              d={s.d}
              fill={s.color ?? color}
              fillRule={s.fillRule ?? 'nonzero'}
              stroke={s.outline?.color}
              strokeWidth={s.outline?.width}
              strokeLinejoin={s.outline ? 'round' : undefined}
            />
          ),
        )}
      </G>
    </Svg>
  );
}
