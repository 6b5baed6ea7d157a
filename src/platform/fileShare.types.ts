// Handing a local file to the system's share sheet (to save it or open it in another app).

export interface ShareFileOptions {
  /** The content type the receiving app is told. */
  mimeType?: string;
  /** The type identifier, where the platform wants one (iOS). */
  uti?: string;
  /** The sheet's title; in the browser, the name of the downloaded file when it has none of its own. */
  dialogTitle?: string;
}

/** Whether a share sheet can be opened on this device. */
export type CanShareFiles = () => Promise<boolean>;
/** Opens the sheet on the file; rejects when it could not. */
export type ShareFile = (uri: string, options?: ShareFileOptions) => Promise<void>;
