// Files on the device: the cache folder the media lives in, and the few
// operations the media cache and the uploads need. Paths are absolute texts
// as the platform writes them ("file:///…/" on the phone, "opfs:/…" in the
// browser, a plain path in Node); the cache directory always ends with "/".

export interface FileInfo {
  exists: boolean;
  /** Bytes; 0 for a missing file. */
  size: number;
}

export interface DownloadResult {
  status: number;
  /** A reply header by name, any case; null when absent. */
  header(name: string): string | null;
}

export interface UploadRequest {
  /** The local file to send, read by the platform from where it lies. */
  uri: string;
  /** The multipart part that carries the file. */
  fieldName: string;
  mimeType: string;
  /** The name the file part carries; the phone's upload always gives the file's own name. */
  fileName?: string;
  /** Text fields sent beside the file. */
  fields?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface UploadResult {
  status: number;
  /** The reply body as text. */
  body: string;
}

/** The platform's cache folder, ending with "/". */
export type CacheDirectory = () => string;
/** Creates a folder with any missing parents; an existing one is fine. */
export type MakeDirectory = (path: string) => Promise<void>;
/** Never fails for a missing file: `exists` false. */
export type GetFileInfo = (path: string) => Promise<FileInfo>;
export type ReadAsText = (path: string) => Promise<string>;
/** The bytes of a local file (or a picked file's uri) as base64 text. */
export type ReadAsBase64 = (uri: string) => Promise<string>;
/** Writes the decoded bytes, replacing the file. */
export type WriteBase64 = (path: string, base64: string) => Promise<void>;
/** Copies onto `to`, replacing a file there. */
export type CopyFile = (from: string, to: string) => Promise<void>;
/** Moves onto `to`; fails when `to` exists or `from` is missing. */
export type MoveFile = (from: string, to: string) => Promise<void>;
/** Deletes a file; a missing one is not an error. */
export type DeleteFile = (path: string) => Promise<void>;
/** Deletes a folder with everything in it; a missing one is not an error. */
export type DeleteDirectory = (path: string) => Promise<void>;
/**
 * GET into a file, the body written straight to storage whatever the status.
 * Fails only when no reply came (the platform's text in the error's message).
 */
export type DownloadToFile = (url: string, path: string, headers?: Record<string, string>) => Promise<DownloadResult>;
/**
 * A multipart POST of one local file and text fields; fails only when no reply came. A failure
 * before the request was made carries `code` NOT_SENT (see `notSentError`).
 */
export type UploadFile = (url: string, request: UploadRequest) => Promise<UploadResult>;

/**
 * `code` of an upload error raised before any request was made (the file missing or unreadable,
 * a bad path or address): the server cannot have seen it. Any other upload failure may have left.
 */
export const NOT_SENT = 'not_sent';

export interface NotSentError extends Error {
  code: typeof NOT_SENT;
}

export function notSentError(message: string): NotSentError {
  const error = new Error(message) as NotSentError;
  error.code = NOT_SENT;
  return error;
}

export function isNotSent(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === NOT_SENT;
}

/** The phone's file modules want uris; a bare absolute path is a file uri. */
export function fileUri(path: string): string {
  if (typeof path !== 'string' || path === '') throw new Error('empty file path');
  return path.startsWith('/') ? `file://${path}` : path;
}

/** What a native module threw, as an Error with its message. */
export function errorOf(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : String(error));
}
