// The view around the whole app that the gesture handlers hang from.
import type { ComponentType, ReactNode } from 'react';

export interface GestureRootProps {
  children?: ReactNode;
}

export type GestureRootComponent = ComponentType<GestureRootProps>;
