// Browser: the same font. expo-font puts an @font-face for the exported .ttf into the page and
// the glyph draws once the browser has loaded it (the page's policy allows fonts of its origin).
import Ionicons from '@expo/vector-icons/Ionicons';

import type { IconGlyphProps } from './iconFont.types';

export function IconGlyph({ name, size, color, style, testID }: IconGlyphProps) {
  return <Ionicons name={name} size={size} color={color} style={style} testID={testID} />;
}
