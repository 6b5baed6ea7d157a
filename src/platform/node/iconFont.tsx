// Node twin of the icon glyph: a plain view of the glyph's place that carries its name, size and
// colour (testID, default "icon-glyph"), so a test reads what would be drawn.
import { View } from 'react-native';

import type { IconGlyphProps } from '../iconFont.types';

export function IconGlyph({ name, size, color, style, testID }: IconGlyphProps) {
  const carried = { name, size, color } as object;
  return <View testID={testID ?? 'icon-glyph'} style={style as object} {...carried} />;
}
