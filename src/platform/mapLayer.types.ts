// A layer of a map that script moves without drawing the React tree again: the tiles during a
// drag follow the finger by this layer's translation alone, and React draws only when other
// tiles come into view. The layer starts unmoved; the owner places it after every commit.
import type { ComponentType, ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface MapLayerHandle {
  /** Shows the layer's content moved by x, y points from where its box lies; takes effect by the next frame. */
  moveTo(x: number, y: number): void;
}

export interface MapLayerProps {
  children?: ReactNode;
  /** The layer's box; it must not bring a transform of its own. */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<MapLayerHandle>;
  testID?: string;
}

export type MapLayerComponent = ComponentType<MapLayerProps>;
