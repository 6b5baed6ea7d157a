// The system's pickers: photos and videos from the library, one photo from the library, a photo
// from the system camera, and documents. Each gives the items as the picker reported them; names, types and limits are the
// caller's business. A cancelled picker is no failure: it gives nothing.

export interface PickedItem {
  /** Where the file lies: a file or content uri on the phone, a blob: uri in the browser. */
  uri: string;
  /** The file's media type; absent or "" when the picker did not tell. */
  mimeType?: string | null;
  /** The file's name; absent or "" when the picker did not tell. */
  name?: string | null;
  /** Bytes; absent when the picker did not tell. */
  size?: number | null;
  /** The picker called it a video (library items). */
  video?: boolean;
  /** The photo's bytes in base64, when the camera was asked for them and gave them. */
  base64?: string | null;
}

export interface LibraryPickOptions {
  /** The most items the user may select. */
  limit: number;
  /** Image compression, 0 (smallest) to 1 (best). */
  quality: number;
}

export interface ImagePickOptions {
  /** Image compression, 0 (smallest) to 1 (best). */
  quality: number;
}

export interface CameraOptions {
  quality: number;
  /** Ask for the photo's bytes as base64 as well. */
  base64?: boolean;
}

/** Asks for access to the photo library where the platform needs it; true when allowed. */
export type RequestLibraryPermission = () => Promise<boolean>;
/** Asks for access to the camera where the platform needs it; true when allowed. */
export type RequestCameraPermission = () => Promise<boolean>;
/** Images and videos, several at once, in the order selected; [] when cancelled. */
export type PickFromLibrary = (options: LibraryPickOptions) => Promise<PickedItem[]>;
/**
 * One image from the library, images only, as a file the files module and the image manipulator
 * read (in the browser a copy in the cache folder); null when cancelled.
 */
export type PickLibraryImage = (options: ImagePickOptions) => Promise<PickedItem | null>;
/** One photo from the system camera; null when cancelled. */
export type TakeCameraPhoto = (options: CameraOptions) => Promise<PickedItem | null>;
export interface DocumentPickOptions {
  /** Media types the picker offers; any type when absent or empty. */
  types?: readonly string[];
  /** Several files at once (the default) or just one. */
  multiple?: boolean;
}

/**
 * Documents, as copies in the cache folder that the app's file module reads (on the phone
 * "file:///…/cache/…", in the browser "opfs:/cache/picked-docs/…"); [] when cancelled.
 */
export type PickDocuments = (options?: DocumentPickOptions) => Promise<PickedItem[]>;
