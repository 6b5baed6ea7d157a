// GET/POST "/v1/ai/knowledge" and DELETE "/v1/ai/knowledge/{id}": the product documents the AI
// reads, kept per account in memory (only their names and counts: nothing reads the contents
// afterwards). An upload (multipart, one part "file") is judged as the service does: at most
// 5 MB a file, 10 documents and 20000 rows over all of them. Rows are the non-blank lines of a
// .csv, .tsv or .txt; an .xlsx or .docx counts a fixed number. A refusal names its reason in
// `data.fields.file`: "xls", "empty", "unsupported", "size_exceeded", "count_exceeded",
// "rows_exceeded". The control API sets an account's documents (POST /__control/knowledge).
import { randomBytes } from 'node:crypto';

import type { ApiRequest } from './api';
import { badRequest, fail, isReply, ok, type ApiReply } from './envelope';
import { extOf, readUploadForm, segmentId } from './uploadForm';
import type { Account } from './store';

export const KNOWLEDGE_PATH = '/v1/ai/knowledge';
const ITEM_PATH = /^\/v1\/ai\/knowledge\/([^/]+)$/;

export const KNOWLEDGE_FILE_BYTES_MAX = 5 * 1024 * 1024;
export const KNOWLEDGE_FILES_MAX = 10;
export const KNOWLEDGE_ROWS_MAX = 20000;
/** What a spreadsheet and a Word file count, which the stand-in does not open. */
export const XLSX_ROWS = 200;
export const DOCX_ROWS = 40;
const NAME_MAX = 255;
const ID_MAX = 64;

type Handler = (req: ApiRequest) => Promise<ApiReply> | ApiReply;
type Authenticate = (req: ApiRequest) => { account: Account } | ApiReply;

export interface KnowledgeDoc {
  id: string;
  name: string;
  rows: number;
  size: number;
}

const shelves = new WeakMap<Account, KnowledgeDoc[]>();

function shelfOf(account: Account): KnowledgeDoc[] {
  let shelf = shelves.get(account);
  if (!shelf) {
    shelf = [];
    shelves.set(account, shelf);
  }
  return shelf;
}

/** Reads the control call's documents; the reason as text when one is malformed. */
export function parseKnowledge(value: unknown): KnowledgeDoc[] | string {
  if (!Array.isArray(value)) return 'items must be a list';
  const out: KnowledgeDoc[] = [];
  for (const v of value) {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return 'each item must be an object';
    const d = v as Record<string, unknown>;
    if (typeof d.id !== 'string' || d.id === '' || d.id.length > ID_MAX) return `id must be a text of 1 to ${ID_MAX}`;
    if (typeof d.name !== 'string' || !d.name.trim() || d.name.length > NAME_MAX) return 'name is required';
    for (const key of ['rows', 'size'] as const) {
      const n = d[key];
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return `${key} must be a whole number`;
    }
    out.push({ id: d.id, name: d.name, rows: d.rows as number, size: d.size as number });
  }
  return out;
}

export function setKnowledge(account: Account, items: KnowledgeDoc[]): void {
  shelves.set(
    account,
    items.map((d) => ({ ...d })),
  );
}

function refuse(status: number, reason: string, message: string): ApiReply {
  return fail(status, 'invalid_file', message, { fields: { file: reason } });
}

/** The rows a file adds, or the reason it cannot be read. */
function rowsOf(ext: string, bytes: Buffer): number | 'xls' | 'unsupported' {
  if (ext === 'xls') return 'xls';
  if (ext === 'xlsx') return XLSX_ROWS;
  if (ext === 'docx') return DOCX_ROWS;
  if (ext === 'csv' || ext === 'tsv' || ext === 'txt') {
    return bytes
      .toString('utf8')
      .split(/\r\n|\n|\r/)
      .filter((line) => line.trim() !== '').length;
  }
  return 'unsupported';
}

async function upload(shelf: KnowledgeDoc[], req: ApiRequest): Promise<ApiReply> {
  const tooLarge = () => refuse(413, `size_exceeded:${KNOWLEDGE_FILE_BYTES_MAX}`, '文件超过 5MB');
  if (req.bodyError === 'too_large') return tooLarge();
  const form = await readUploadForm(req);
  if (isReply(form)) return form;
  const name = form.fileName.trim() || (form.fields.get('name') ?? '').trim();
  if (name === '' || name.length > NAME_MAX) return badRequest('文件名无效');
  if (form.bytes.length > KNOWLEDGE_FILE_BYTES_MAX) return tooLarge();
  const rows = rowsOf(extOf(name), form.bytes);
  if (rows === 'unsupported') return refuse(400, 'unsupported', '不支持这种文件');
  if (rows === 'xls') return refuse(400, 'xls', '读不出老版 Excel 文件');
  if (form.bytes.length === 0 || rows === 0) return refuse(400, 'empty', '文件里没有内容');
  if (shelf.length >= KNOWLEDGE_FILES_MAX) {
    return refuse(409, `count_exceeded:${KNOWLEDGE_FILES_MAX}`, `最多 ${KNOWLEDGE_FILES_MAX} 份资料`);
  }
  const held = shelf.reduce((sum, d) => sum + d.rows, 0);
  if (held + rows > KNOWLEDGE_ROWS_MAX) {
    return refuse(409, `rows_exceeded:${KNOWLEDGE_ROWS_MAX}`, `资料最多 ${KNOWLEDGE_ROWS_MAX} 行`);
  }
  const doc: KnowledgeDoc = { id: `kd_${randomBytes(8).toString('hex')}`, name, rows, size: form.bytes.length };
  shelf.push(doc);
  return ok({ ...doc });
}

/** Whether the path's body is a document upload, read as bytes rather than as JSON. */
export function takesKnowledgeUpload(method: string, path: string): boolean {
  return method.toUpperCase() === 'POST' && path === KNOWLEDGE_PATH;
}

/** The methods of the list or of one document, or undefined when the path is neither. */
export function knowledgeRoutes(authenticate: Authenticate, path: string): Record<string, Handler> | undefined {
  const signedIn =
    (then: (shelf: KnowledgeDoc[], req: ApiRequest) => Promise<ApiReply> | ApiReply): Handler =>
    (req) => {
      const who = authenticate(req);
      if (isReply(who)) return who;
      return then(shelfOf(who.account), req);
    };
  if (path === KNOWLEDGE_PATH) {
    return {
      GET: signedIn((shelf) => ok({ items: shelf.map((d) => ({ ...d })), maxFiles: KNOWLEDGE_FILES_MAX })),
      POST: signedIn(upload),
    };
  }
  const m = ITEM_PATH.exec(path);
  if (!m) return undefined;
  const id = segmentId(m[1]);
  return {
    DELETE: signedIn((shelf) => {
      const at = id === null ? -1 : shelf.findIndex((d) => d.id === id);
      if (at < 0) return fail(404, 'not_found', '资料不存在');
      shelf.splice(at, 1);
      return ok();
    }),
  };
}
