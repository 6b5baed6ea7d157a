// What the upload routes share: the form of a single-file upload (or the 400 that answers a body
// that is none), a file name's extension, and the id in a path segment.
import type { ApiRequest } from './api';
import { badRequest, type ApiReply } from './envelope';
import { MultipartError, parseMultipart, type MultipartForm } from './multipart';

export async function readUploadForm(req: ApiRequest): Promise<MultipartForm | ApiReply> {
  try {
    return await parseMultipart(req.headers['content-type'] ?? '', req.bytes ?? Buffer.alloc(0));
  } catch (e) {
    if (e instanceof MultipartError) return badRequest(e.message);
    throw e;
  }
}

/** The name's extension in lower case, or "" when it ends in none. */
export function extOf(name: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(name.trim());
  return m ? m[1].toLowerCase() : '';
}

/** The decoded id of a path segment; null when it is empty or no valid encoding. */
export function segmentId(segment: string): string | null {
  try {
    const id = decodeURIComponent(segment);
    return id === '' ? null : id;
  } catch {
    return null;
  }
}
