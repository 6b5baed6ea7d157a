// The touch surface of a map: one finger drags it, two pinch it, and the system may take the
// gesture over (cancellation) like a release. Every touch of the view is followed. The pinch's
// live scale stays on the gesture's own thread and scales the content about its centre, so a
// pinch draws no React tree; only its start and its end come back, with the last scale.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface MapGesturesProps {
  /** What a pinch scales about its centre: the tile layer. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Touches are ignored while false. The callbacks are best kept the same: new ones make a new gesture. */
  enabled: boolean;
  /** A gesture began: the first finger went down. */
  onBegin: () => void;
  /** One finger dragged: its total movement since the gesture began, in points. */
  onPan: (dx: number, dy: number) => void;
  /** A second finger moved: a pinch began. */
  onPinchStart: () => void;
  /** Every finger is up, or the system took the gesture over: the pinch's last scale, 1 without one. */
  onRelease: (scale: number) => void;
  /** Names the gesture for tests, and the scaled layer as this followed by "-scaled". */
  testID?: string;
}

export type MapGesturesComponent = ComponentType<MapGesturesProps>;
