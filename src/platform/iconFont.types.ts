// One glyph of the app's outline icon font (Ionicons), drawn as text in a colour at a size.
import type { ComponentProps, ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import type Ionicons from '@expo/vector-icons/Ionicons';

/** A glyph name of the font ("chatbubble-outline", "globe-outline", ...). */
export type IconGlyphName = ComponentProps<typeof Ionicons>['name'];

export interface IconGlyphProps {
  name: IconGlyphName;
  /** The font size, which is the glyph's width and height. */
  size: number;
  color: string;
  /** Placement of the glyph's text box (position, transform). */
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export type IconGlyphView = ComponentType<IconGlyphProps>;
