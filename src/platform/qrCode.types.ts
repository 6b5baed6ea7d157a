// A QR code drawn from a text.
import type { ComponentType } from 'react';

export interface QrCodeProps {
  /** The text the code carries; nothing is drawn for an empty one. */
  value: string;
  /** Width and height, in points. */
  size: number;
  /** The text cannot be drawn (too long for any QR code). */
  onError?: (error: unknown) => void;
  testID?: string;
}

export type QrCodeView = ComponentType<QrCodeProps>;
