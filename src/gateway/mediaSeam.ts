// What the gateway engine hands the media transfer: the one media fetcher of the run
// and the two uploaders the sending code uses. The transfer itself is not built yet;
// these stand in with the same shapes and fail every transfer with a clear error.

/** How the fetcher downloads a message's media over HTTP; each member is read at each use. */
export interface MediaHttpConfig {
  /** The gateway base of the route in use. */
  readonly base: string;
  /** The access token for the Authorization header; nothing without a sign-in. */
  token: () => Promise<string | null>;
  /** After a 401: passes the token used, true when a newer one is there now. */
  refresh: (oldToken: string) => Promise<boolean>;
  /** "?acct=<id>" while an extra number is in use, else "". */
  acctQuery: () => string;
}

export type MediaSend = (text: string) => void;

export const T_MEDIA_UNAVAILABLE = '媒体传输暂不可用';

export class MediaFetcher {
  readonly send: MediaSend;
  readonly http: MediaHttpConfig | null;

  constructor(send: MediaSend, http?: MediaHttpConfig | null) {
    this.send = send;
    this.http = http ?? null;
  }

  /** Frames of the media channel; the engine never passes any. */
  handleMessage(_text: string): boolean {
    return false;
  }

  /** The local file of a message's media. */
  fetch(_messageId: string, _mimeType?: string): Promise<string> {
    return Promise.reject(new Error(T_MEDIA_UNAVAILABLE));
  }
}

export interface MediaData {
  base64: string;
  mimetype: string;
  type: string;
  caption?: string;
  filename?: string;
}

export interface MediaFile {
  uri: string;
  mimetype: string;
  type: string;
  caption?: string;
  filename?: string;
}

export type MediaUploader = (chatId: string, media: MediaData) => Promise<unknown>;
export type MediaFileUploader = (chatId: string, media: MediaFile) => Promise<unknown>;
export type BaseSource = string | (() => string);

let uploader: MediaUploader | null = null;
let fileUploader: MediaFileUploader | null = null;

export function setMediaUploader(next: MediaUploader | null): void {
  uploader = typeof next === 'function' ? next : null;
}

export function setMediaFileUploader(next: MediaFileUploader | null): void {
  fileUploader = typeof next === 'function' ? next : null;
}

/** The installed uploader of base64 media, none before the engine installs one. */
export function mediaUploader(): MediaUploader | null {
  return uploader;
}

export function mediaFileUploader(): MediaFileUploader | null {
  return fileUploader;
}

export function makeGatewayUploader(
  _base: BaseSource,
  _token: () => Promise<string | null>,
  _acctQuery: () => string,
): MediaUploader {
  return () => Promise.reject(new Error(T_MEDIA_UNAVAILABLE));
}

export function makeGatewayFileUploader(
  _base: BaseSource,
  _token: () => Promise<string | null>,
  _acctQuery: () => string,
): MediaFileUploader {
  return () => Promise.reject(new Error(T_MEDIA_UNAVAILABLE));
}
