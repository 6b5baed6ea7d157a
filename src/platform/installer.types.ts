// Installation packages: a resumable download into a local file, the SHA-256 of a file, and
// the hand-off of a downloaded package to the system's installer.

/** Counts of the whole file, also on a transfer that resumed after bytes already on disk. */
export interface TransferProgress {
  /** Bytes in the file now. */
  written: number;
  /** The whole file's size as the reply tells it, 0 when it does not. */
  total: number;
}

export interface TransferResult {
  /** Where the file lies (the path the transfer was made for). */
  uri: string;
  /** The reply's HTTP status. */
  status: number;
}

export interface PackageTransfer {
  /**
   * Runs the transfer. Gives the result once the reply's body is in the file (or, for an error
   * status, its status), none when the transfer stopped without one, and fails when the
   * connection broke off; what was written stays in the file for a resumed transfer.
   */
  run(): Promise<TransferResult | null>;
}

/**
 * A transfer of `url` into the file at `path`, reporting progress as bytes arrive. With
 * `resumeAfter` (the decimal count of bytes already in the file) it asks only for the rest and
 * appends it; a server that sends the whole file instead makes the file start afresh.
 */
export type CreatePackageTransfer = (
  url: string,
  path: string,
  onProgress: (progress: TransferProgress) => void,
  resumeAfter?: string,
) => PackageTransfer;

/** The SHA-256 of the file's bytes as 64 lower-case hex digits. */
export type Sha256OfFile = (path: string) => Promise<string>;

/**
 * Hands the package file to the system's installer (on the phone: the VIEW activity with a
 * content URI it may read). Completes once the hand-off was made; what the user then does is
 * not followed.
 */
export type StartPackageInstaller = (path: string) => Promise<void>;
