// A picture from a local file, a data URI, a web address or a grabbed video frame, filling its
// box. It reports the picture's own size once loaded, so a layout can follow the picture. A web
// address is fetched cache first: any copy kept in memory or on disk is shown before the network
// is asked (in the browser its HTTP cache decides).
import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

/** A still frame a video player grabbed; what the picture view draws of it is platform business. */
export interface VideoFrame {
  width: number;
  height: number;
  /** A data URI in the browser, the native thumbnail object on the phone, a label in Node. */
  readonly handle: unknown;
}

export interface PictureProps {
  source: string | VideoFrame;
  style?: StyleProp<ImageStyle>;
  /** "cover" crops to fill the box (the default); "contain" fits inside it. */
  contentFit?: 'cover' | 'contain';
  /** The picture's own width and height, once it loaded. */
  onSize?: (width: number, height: number) => void;
  onError?: () => void;
  /**
   * Request headers for a web address (a tile server wants a User-Agent naming the app). The
   * phone sends them; a browser's <img> sends none of its own, so there they are dropped.
   */
  headers?: Readonly<Record<string, string>>;
  /**
   * Every visible pixel drawn in this colour, keeping its own transparency (a pattern drawn in
   * one ink). In the browser the picture is then a mask over the colour, which a picture of
   * another origin would have to allow by CORS.
   */
  tintColor?: string;
  testID?: string;
  accessibilityLabel?: string;
}

export type PictureComponent = ComponentType<PictureProps>;
