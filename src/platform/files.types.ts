// Files on the device: the cache folder the media lives in, and the few
// operations the media cache and the uploads need. Paths are absolute texts
// as the platform writes them ("file:///…/" on the phone, "opfs:/…" in the
// browser, a plain path in Node); the cache directory always ends with "/".

export interface FileInfo {
  exists: boolean;
  /** Bytes; 0 for a missing file and for a folder. */
  size: number;
  /** A folder stands at the path. */
  isDirectory: boolean;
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
  /** Hears the bytes sent so far and the bytes to send (0 while the platform cannot tell). */
  onProgress?: UploadProgress;
}

/** Bytes of the request sent so far, and its whole size (0 when unknown). */
export type UploadProgress = (sent: number, total: number) => void;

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
/** Bytes in the file so far, and the whole body's size as the reply announced it (0 when it did not). */
export type DownloadProgress = (written: number, total: number) => void;
/**
 * GET into a file, the body written straight to storage whatever the status.
 * Fails only when no reply came (the platform's text in the error's message).
 * `onProgress`, when given, hears the count as the bytes arrive.
 */
export type DownloadToFile = (
  url: string,
  path: string,
  headers?: Record<string, string>,
  onProgress?: DownloadProgress,
) => Promise<DownloadResult>;
/** Bytes made ready for `uploadFile`: the uri to upload from, and `release` once it is done. */
export interface StagedUpload {
  uri: string;
  /** Never fails for bytes already gone. */
  release: () => Promise<void>;
}
/**
 * Makes base64 bytes ready to upload: written to the file at `path` on the phone (and in Node),
 * held in memory in the browser, whose upload sends a blob as it is.
 */
export type StageBase64 = (path: string, base64: string) => Promise<StagedUpload>;
/**
 * A multipart POST of one local file and text fields; fails only when no reply came. A failure
 * before the request was made carries `code` NOT_SENT (see `notSentError`). The progress, when
 * asked for, counts the whole request body, the form around the file included.
 */
export type UploadFile = (url: string, request: UploadRequest) => Promise<UploadResult>;

/** A file to send as one part of a multipart form: where it lies, and the name and type it carries. */
export interface FormFile {
  uri: string;
  name: string;
  type: string;
}
/**
 * Adds the file as the part `field` of a form that an HTTP client then sends (the account API's
 * form bodies): on the phone the platform reads the file as the request goes out; in the browser
 * and in Node its bytes are read now. A file that is missing or unreadable fails with `code`
 * NOT_SENT, before anything went out.
 */
export type AppendFormFile = (form: FormData, field: string, file: FormFile) => Promise<void>;
/** The names of the entries in a folder, in no order; a missing folder has none. */
export type ListDirectory = (path: string) => Promise<string[]>;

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
