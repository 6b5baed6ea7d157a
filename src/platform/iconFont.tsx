// Phone: the outline icon font of @expo/vector-icons, loaded through expo-font on first use.
import Ionicons from '@expo/vector-icons/Ionicons';

import type { IconGlyphProps } from './iconFont.types';

export function IconGlyph({ name, size, color, style, testID }: IconGlyphProps) {
  return <Ionicons name={name} size={size} color={color} style={style} testID={testID} />;
}
