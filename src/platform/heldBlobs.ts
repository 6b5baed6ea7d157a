// The browser's blobs that the platform hands out by a blob: uri (picked files, bytes made ready
// for an upload), kept by that uri. Reading a blob: uri with fetch() copies the whole file into a
// new blob first (about 60 ms for 20 MiB, before every copy, read and upload of a picked video),
// so the files module takes a held blob from here instead.
const held = new Map<string, Blob>();

/** A blob: uri of the blob, which the files module reads without fetching it. */
export function holdBlob(blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  held.set(uri, blob);
  return uri;
}

export function heldBlob(uri: string): Blob | undefined {
  return held.get(uri);
}

/** The uri stops working and the blob goes. */
export function dropBlob(uri: string): void {
  if (held.delete(uri)) URL.revokeObjectURL(uri);
}
