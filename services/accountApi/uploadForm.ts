// The form of a single-file upload, or the 400 that answers a body that is none.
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
