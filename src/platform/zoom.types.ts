// An area whose content the user pinches to zoom and, once zoomed, drags around; a single tap
// is reported. The content is centred and never smaller than its box.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ZoomViewProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** 1 by default. */
  minScale?: number;
  /** 4 by default. */
  maxScale?: number;
  onTap?: () => void;
  /** True once zoomed in past the smallest scale, false when back at it. */
  onZoomChange?: (zoomed: boolean) => void;
  testID?: string;
}

export type ZoomViewComponent = ComponentType<ZoomViewProps>;
