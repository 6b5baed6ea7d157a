// A small vector drawing: shapes on a square view box, scaled to a size in points.
import type { ComponentType } from 'react';

export type VectorShape =
  | {
      kind: 'path';
      d: string;
      /** Filled unless `stroke` is set. */
      stroke?: number;
      fillRule?: 'nonzero' | 'evenodd';
      round?: boolean;
      /** This shape's own colour instead of the drawing's. */
      color?: string;
      /** A line around a filled path, on top of its fill. */
      outline?: { width: number; color: string };
    }
  | { kind: 'circle'; cx: number; cy: number; r: number; color?: string };

export interface VectorDrawingProps {
  shapes: readonly VectorShape[];
  /** Width and height in points. */
  size: number;
  /** The colour of every shape that brings none of its own. */
  color: string;
  /** The side of the square view box; 24 unless given. */
  box?: number;
  /** An SVG transform of every shape, in view-box units (e.g. "rotate(40 12 12)"). */
  transform?: string;
  testID?: string;
}

export type VectorDrawingView = ComponentType<VectorDrawingProps>;
