// Reads a multipart/form-data body with Node's own Request, which parses it without a
// dependency (under jest the global one may be a stand-in, and Node's is kept in __node).
// Used by the account API's uploads and the gateway's media uploads.

/** What the parse needs of a parsed form and its file part. */
interface FormPart {
  readonly type: string;
  readonly name?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}
interface ParsedForm {
  get(name: string): string | FormPart | null;
  entries(): IterableIterator<[string, string | FormPart]>;
}
type FormRequest = new (
  url: string,
  init: { method: string; headers: Record<string, string>; body: Uint8Array },
) => {
  formData(): Promise<ParsedForm>;
};

function requestClass(): FormRequest {
  const g = globalThis as unknown as { __node?: { Request?: FormRequest }; Request: FormRequest };
  return g.__node?.Request ?? g.Request;
}

export interface MultipartForm {
  /** The bytes of the file part. */
  bytes: Buffer;
  /** The file part's own type and file name ("" when it gave none). */
  fileType: string;
  fileName: string;
  /** The text fields, the first value of each name. */
  fields: Map<string, string>;
}

/** Why a body is no upload form, in the words the caller answers with. */
export class MultipartError extends Error {}

export const T_NOT_MULTIPART = '请求须为 multipart/form-data';
export const T_UNREADABLE = 'multipart 内容无法解析';
export const T_NO_FILE = '缺少文件（file）';

/** The file part named `fileField` and the text fields of a multipart body. */
export async function parseMultipart(contentType: string, bytes: Buffer, fileField = 'file'): Promise<MultipartForm> {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) throw new MultipartError(T_NOT_MULTIPART);
  let form: ParsedForm;
  try {
    const RequestClass = requestClass();
    form = await new RequestClass('http://stand-in.local/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: bytes,
    }).formData();
  } catch {
    throw new MultipartError(T_UNREADABLE);
  }
  const file = form.get(fileField);
  if (file === null || typeof file === 'string') throw new MultipartError(T_NO_FILE);
  const fields = new Map<string, string>();
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string' && !fields.has(key)) fields.set(key, value);
  }
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    fileType: file.type,
    fileName: typeof file.name === 'string' ? file.name : '',
    fields,
  };
}

export interface FormFilePart {
  bytes: Buffer;
  type: string;
  /** "" when the part gave none. */
  fileName: string;
}

export interface FormParts {
  /** The text fields, the first value of each name, in the order sent. */
  fields: Map<string, string>;
  /** The file parts, the first of each name. */
  files: Map<string, FormFilePart>;
  /** Every part's name in the order sent. */
  order: string[];
}

/** Every part of a multipart body, text fields and files alike. */
export async function parseFormParts(contentType: string, bytes: Buffer): Promise<FormParts> {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) throw new MultipartError(T_NOT_MULTIPART);
  let form: ParsedForm;
  try {
    const RequestClass = requestClass();
    form = await new RequestClass('http://stand-in.local/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: bytes,
    }).formData();
  } catch {
    throw new MultipartError(T_UNREADABLE);
  }
  const fields = new Map<string, string>();
  const files = new Map<string, FormFilePart>();
  const order: string[] = [];
  for (const [key, value] of form.entries()) {
    order.push(key);
    if (typeof value === 'string') {
      if (!fields.has(key)) fields.set(key, value);
    } else if (!files.has(key)) {
      files.set(key, {
        bytes: Buffer.from(await value.arrayBuffer()),
        type: value.type,
        fileName: typeof value.name === 'string' ? value.name : '',
      });
    }
  }
  return { fields, files, order };
}
