// Node twin of the vector drawing: a plain view of the drawing's size that carries its shapes,
// colour and transform, so a test reads what would be drawn.
import { View } from 'react-native';

import type { VectorDrawingProps } from '../vector.types';

export function VectorDrawing({ shapes, size, color, box = 24, transform, testID }: VectorDrawingProps) {
  const carried = { shapes, color, box, transform } as object;
  return <View testID={testID ?? 'vector'} style={{ width: size, height: size }} {...carried} />;
}
