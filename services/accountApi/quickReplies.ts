// "/v1/quick-replies" and "/v1/quick-reply-files": an account's quick replies ("常用语"), the files
// they carry and the files' quota, kept per account in memory. The list is read and replaced as a
// whole; a replacement deletes the stored files no reply names any more. Files are uploaded
// (multipart: "file" and "name"), listed with the quota, downloaded and deleted one by one.
// The control API sets the list with its files (POST /__control/quick-replies) and the quota
// (POST /__control/quick-reply-quota); the demo account starts with two replies
// (`seedDemoQuickReplies`). A reset of the store makes new accounts, so what was set goes with them.
import { createHash, randomBytes } from 'node:crypto';

import type { ApiRequest } from './api';
import { badRequest, fail, isReply, ok, type ApiReply } from './envelope';
import { extOf, readUploadForm, segmentId } from './uploadForm';
import type { Account, Session } from './store';

export const QUICK_REPLIES_PATH = '/v1/quick-replies';
export const QUICK_REPLY_FILES_PATH = '/v1/quick-reply-files';
const FILE_PATH = /^\/v1\/quick-reply-files\/([^/]+)$/;

/** Limits of what the control call takes. */
export const QUICK_REPLIES_MAX = 100;
export const QUICK_REPLY_FILES_MAX = 5;
export const QUICK_REPLY_FILE_BYTES_MAX = 32 * 1024 * 1024;
/** Limits of a list the app saves. */
export const SAVED_REPLIES_MAX = 30;
export const SAVED_TEXT_MAX = 500;
/** The most an upload's body may carry: the largest file and the form around it. */
export const UPLOAD_BODY_MAX = QUICK_REPLY_FILE_BYTES_MAX + 64 * 1024;
const ID_MAX = 64;
const NAME_MAX = 255;
/** What the service stores, as the app's own rules allow. */
export const ALLOWED_EXTS = [
  'pdf',
  'jpg',
  'jpeg',
  'png',
  'webp',
  'xlsx',
  'xls',
  'csv',
  'docx',
  'doc',
  'pptx',
  'ppt',
  'mp4',
  'zip',
];

type Handler = (req: ApiRequest) => Promise<ApiReply> | ApiReply;
type Authenticate = (req: ApiRequest) => { account: Account; session: Session } | ApiReply;

interface StoredFile {
  id: string;
  name: string;
  mime: string;
  ext: string;
  /** The size the list tells, which a test may set apart from the bytes served. */
  size: number;
  sha256: string;
  bytes: Buffer;
}

interface StoredReply {
  id: string;
  text: string;
  enabled: boolean;
  sortOrder: number;
  fileIds: string[];
}

/** The quota as the control sets it; the counts come from the stored files. */
export interface QuotaSettings {
  canUpload?: boolean;
  blockMessage?: string;
  maxCount?: number;
  maxBytes?: number;
  maxFileBytes?: number;
  fileTooLargeMessage?: string;
}

export const DEFAULT_QUOTA = { maxCount: 50, maxBytes: 100 * 1024 * 1024, maxFileBytes: 20 * 1024 * 1024 };

interface Book {
  replies: StoredReply[];
  files: Map<string, StoredFile>;
  quota: QuotaSettings;
}

const books = new WeakMap<Account, Book>();

function bookOf(account: Account): Book {
  let book = books.get(account);
  if (!book) {
    book = { replies: [], files: new Map(), quota: {} };
    books.set(account, book);
  }
  return book;
}

/** One file as the control call gives it: its bytes as base64, or a count of made-up bytes. */
export interface QuickReplyFileInput {
  id: string;
  name: string;
  mime?: string;
  ext?: string;
  base64?: string;
  bytes?: number;
  /** The size the list tells; the length of the bytes when absent. */
  size?: number;
}

export interface QuickReplyInput {
  id: string;
  text?: string;
  enabled?: boolean;
  sortOrder?: number;
  files?: QuickReplyFileInput[];
}

function wireFile(f: StoredFile) {
  return { id: f.id, name: f.name, size: f.size, mime: f.mime, ext: f.ext, sha256: f.sha256 };
}

function wireReply(book: Book, r: StoredReply) {
  const files = r.fileIds.map((id) => book.files.get(id)).filter((f): f is StoredFile => f !== undefined);
  return { id: r.id, text: r.text, enabled: r.enabled, sortOrder: r.sortOrder, files: files.map(wireFile) };
}

function wireList(book: Book) {
  return { items: book.replies.map((r) => wireReply(book, r)) };
}

function quotaOf(book: Book) {
  const q = book.quota;
  const maxCount = q.maxCount ?? DEFAULT_QUOTA.maxCount;
  const maxBytes = q.maxBytes ?? DEFAULT_QUOTA.maxBytes;
  const usedCount = book.files.size;
  let usedBytes = 0;
  for (const f of book.files.values()) usedBytes += f.bytes.length;
  const full = usedCount >= maxCount || usedBytes >= maxBytes;
  const quota: Record<string, unknown> = {
    canUpload: (q.canUpload ?? true) && !full,
    usedCount,
    maxCount,
    usedBytes,
    maxBytes,
    maxFileBytes: q.maxFileBytes ?? DEFAULT_QUOTA.maxFileBytes,
  };
  if (q.blockMessage !== undefined) quota.blockMessage = q.blockMessage;
  if (q.fileTooLargeMessage !== undefined) quota.fileTooLargeMessage = q.fileTooLargeMessage;
  return quota;
}

/** Made-up bytes that differ from position to position, so a shifted or cut copy shows. */
function madeUpBytes(n: number): Buffer {
  const out = Buffer.alloc(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + 7) % 251;
  return out;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function isId(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '' && v.length <= ID_MAX;
}

function readFile(v: unknown): StoredFile | string {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return 'each file must be an object';
  const f = v as Record<string, unknown>;
  if (!isId(f.id)) return `file id must be a text of 1 to ${ID_MAX} characters`;
  if (typeof f.name !== 'string' || !f.name.trim() || f.name.length > NAME_MAX) return 'file name is required';
  if (f.mime !== undefined && typeof f.mime !== 'string') return 'file mime must be a text';
  if (f.ext !== undefined && typeof f.ext !== 'string') return 'file ext must be a text';
  let bytes: Buffer;
  if (typeof f.base64 === 'string') {
    const compact = f.base64.replace(/\s+/g, '');
    if (!BASE64.test(compact)) return 'file base64 is not base64';
    bytes = Buffer.from(compact, 'base64');
  } else if (typeof f.bytes === 'number' && Number.isInteger(f.bytes) && f.bytes >= 0) {
    if (f.bytes > QUICK_REPLY_FILE_BYTES_MAX) return 'file bytes is too large';
    bytes = madeUpBytes(f.bytes);
  } else {
    return 'a file needs base64 or bytes';
  }
  if (bytes.length > QUICK_REPLY_FILE_BYTES_MAX) return 'file is too large';
  if (f.size !== undefined && !(typeof f.size === 'number' && Number.isInteger(f.size) && f.size >= 0)) {
    return 'file size must be a whole number';
  }
  const name = f.name.trim();
  const dot = name.lastIndexOf('.');
  return {
    id: f.id,
    name,
    mime: typeof f.mime === 'string' && f.mime ? f.mime : 'application/octet-stream',
    ext: typeof f.ext === 'string' ? f.ext : dot > 0 ? name.slice(dot + 1).toLowerCase() : '',
    size: typeof f.size === 'number' ? f.size : bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    bytes,
  };
}

/** Reads the control call's list; the reason as text when something in it is malformed. */
export function parseQuickReplies(value: unknown): QuickReplyInput[] | string {
  if (!Array.isArray(value)) return 'items must be a list';
  if (value.length > QUICK_REPLIES_MAX) return `at most ${QUICK_REPLIES_MAX} items`;
  for (const v of value) {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return 'each item must be an object';
    const r = v as Record<string, unknown>;
    if (!isId(r.id)) return `item id must be a text of 1 to ${ID_MAX} characters`;
    if (r.text !== undefined && typeof r.text !== 'string') return 'item text must be a text';
    if (r.enabled !== undefined && typeof r.enabled !== 'boolean') return 'item enabled must be true or false';
    if (r.sortOrder !== undefined && !(typeof r.sortOrder === 'number' && Number.isFinite(r.sortOrder))) {
      return 'item sortOrder must be a number';
    }
    if (r.files !== undefined && !(Array.isArray(r.files) && r.files.length <= QUICK_REPLY_FILES_MAX)) {
      return `item files must be a list of at most ${QUICK_REPLY_FILES_MAX}`;
    }
  }
  return value as QuickReplyInput[];
}

/** Replaces the account's quick replies and files; the reason as text when a file is malformed. */
export function setQuickReplies(account: Account, items: QuickReplyInput[]): string | null {
  const replies: StoredReply[] = [];
  const files = new Map<string, StoredFile>();
  for (const [i, item] of items.entries()) {
    const fileIds: string[] = [];
    for (const input of item.files ?? []) {
      const file = readFile(input);
      if (typeof file === 'string') return `item ${i}: ${file}`;
      files.set(file.id, file);
      fileIds.push(file.id);
    }
    replies.push({
      id: item.id,
      text: item.text ?? '',
      enabled: item.enabled ?? true,
      sortOrder: item.sortOrder ?? i,
      fileIds,
    });
  }
  const book = bookOf(account);
  book.replies = replies;
  book.files = files;
  return null;
}

const QUOTA_NUMBERS = ['maxCount', 'maxBytes', 'maxFileBytes'] as const;
const QUOTA_TEXTS = ['blockMessage', 'fileTooLargeMessage'] as const;

/** Reads the control call's quota (null: the defaults again); the reason as text when malformed. */
export function parseQuota(value: unknown): QuotaSettings | string {
  if (value === null) return {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'quota must be an object or null';
  const q = value as Record<string, unknown>;
  const out: QuotaSettings = {};
  if (q.canUpload !== undefined) {
    if (typeof q.canUpload !== 'boolean') return 'canUpload must be true or false';
    out.canUpload = q.canUpload;
  }
  for (const key of QUOTA_NUMBERS) {
    const v = q[key];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) return `${key} must be a whole number of at least 0`;
    if (key === 'maxFileBytes' && v > QUICK_REPLY_FILE_BYTES_MAX)
      return `maxFileBytes is at most ${QUICK_REPLY_FILE_BYTES_MAX}`;
    out[key] = v;
  }
  for (const key of QUOTA_TEXTS) {
    const v = q[key];
    if (v === undefined) continue;
    if (typeof v !== 'string') return `${key} must be a text`;
    out[key] = v;
  }
  return out;
}

export function setQuickReplyQuota(account: Account, quota: QuotaSettings): void {
  bookOf(account).quota = quota;
}

/** A one-page PDF with one line of Latin text. */
function tinyPdf(line: string): Buffer {
  const content = `BT /F1 18 Tf 24 90 Td (${line}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// A 24 × 24 picture: green and white squares.
const SAMPLE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAALElEQVR42mP4jwFUL6ehIWLUMIwaREeDyNOGqWbUIHoaNJqyR/PaqEF0MQgACcPmneoXgL8AAAAASUVORK5CYII=';

/** The demo account's replies: one text alone, one with two small files and a text. */
export function demoQuickReplies(): QuickReplyInput[] {
  return [
    {
      id: 'qr-demo-1',
      text: '您好，感谢咨询！我们是源头工厂，支持小批量定制，请问您需要多少数量？',
      sortOrder: 1,
    },
    {
      id: 'qr-demo-2',
      text: '这是我们最新的产品目录和样品图，请查收，有问题随时联系我。',
      sortOrder: 2,
      files: [
        {
          id: 'qrf-demo-catalog',
          name: '产品目录.pdf',
          mime: 'application/pdf',
          base64: tinyPdf('Parlino product catalog').toString('base64'),
        },
        { id: 'qrf-demo-sample', name: '样品图.png', mime: 'image/png', base64: SAMPLE_PNG },
      ],
    },
  ];
}

/** What the account holds now, for the control API: the list as GET answers it and every stored file. */
export function quickRepliesOf(account: Account) {
  const book = bookOf(account);
  return { ...wireList(book), files: [...book.files.values()].map(wireFile) };
}

export function seedDemoQuickReplies(account: Account | undefined): void {
  if (account) setQuickReplies(account, demoQuickReplies());
}

const newId = (prefix: string) => `${prefix}${randomBytes(8).toString('hex')}`;

function mbText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${mb.toFixed(1)} MB`;
}

/** The whole list the app saves: each item's text, order and files by id. */
function replaceList(book: Book, body: unknown): ApiReply {
  const items =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).items : undefined;
  if (!Array.isArray(items)) return badRequest('常用语列表格式不正确');
  if (items.length > SAVED_REPLIES_MAX) return badRequest(`常用语最多 ${SAVED_REPLIES_MAX} 条`);
  const known = new Set(book.replies.map((r) => r.id));
  const taken = new Set<string>();
  const replies: StoredReply[] = [];
  for (const [i, v] of items.entries()) {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return badRequest('常用语列表格式不正确');
    const r = v as Record<string, unknown>;
    if (r.text !== undefined && typeof r.text !== 'string') return badRequest('常用语内容格式不正确');
    const text = typeof r.text === 'string' ? r.text : '';
    if (text.length > SAVED_TEXT_MAX) return badRequest(`每条常用语最多 ${SAVED_TEXT_MAX} 个字`);
    if (r.enabled !== undefined && typeof r.enabled !== 'boolean') return badRequest('常用语列表格式不正确');
    if (r.sortOrder !== undefined && !(typeof r.sortOrder === 'number' && Number.isFinite(r.sortOrder))) {
      return badRequest('常用语列表格式不正确');
    }
    const fileIds = r.fileIds ?? [];
    if (!Array.isArray(fileIds) || !fileIds.every((id) => typeof id === 'string')) {
      return badRequest('常用语列表格式不正确');
    }
    if (fileIds.length > QUICK_REPLY_FILES_MAX) return badRequest(`每条常用语最多 ${QUICK_REPLY_FILES_MAX} 个文件`);
    if (fileIds.some((id) => !book.files.has(id))) return fail(400, 'file_not_found', '文件不存在或已删除');
    // A reply the service does not know yet (made on the phone) gets its id here.
    const given = typeof r.id === 'string' ? r.id : '';
    const id = known.has(given) && !taken.has(given) ? given : newId('qr_');
    taken.add(id);
    replies.push({
      id,
      text,
      enabled: r.enabled ?? true,
      sortOrder: typeof r.sortOrder === 'number' ? r.sortOrder : i * 10,
      fileIds: [...fileIds],
    });
  }
  book.replies = replies;
  const named = new Set(replies.flatMap((r) => r.fileIds));
  for (const id of [...book.files.keys()]) if (!named.has(id)) book.files.delete(id);
  return ok(wireList(book));
}

/** One uploaded file into the account's store, within its quota. */
async function upload(book: Book, req: ApiRequest): Promise<ApiReply> {
  const q = quotaOf(book);
  const maxFileBytes = q.maxFileBytes as number;
  const tooLarge = () =>
    fail(413, 'file_too_large', book.quota.fileTooLargeMessage ?? `文件太大了，单个文件最大 ${mbText(maxFileBytes)}`);
  if (req.bodyError === 'too_large') return tooLarge();
  const form = await readUploadForm(req);
  if (isReply(form)) return form;
  if (form.bytes.length === 0) return badRequest('文件为空');
  const name = (form.fields.get('name') ?? '').trim() || form.fileName.trim() || '文件';
  if (name.length > NAME_MAX) return badRequest('文件名过长');
  const ext = extOf(name);
  if (!ALLOWED_EXTS.includes(ext)) return fail(400, 'unsupported_type', '这种文件存不了');
  if (q.canUpload !== true) {
    return fail(403, 'quota_exceeded', book.quota.blockMessage ?? '快捷回复的文件已经存满了，删掉不用的再添加');
  }
  if (form.bytes.length > maxFileBytes) return tooLarge();
  if ((q.usedBytes as number) + form.bytes.length > (q.maxBytes as number)) {
    return fail(403, 'quota_exceeded', '快捷回复的文件已经存满了，删掉不用的再添加');
  }
  const file: StoredFile = {
    id: newId('qf_'),
    name,
    mime: form.fileType.trim() || 'application/octet-stream',
    ext,
    size: form.bytes.length,
    sha256: createHash('sha256').update(form.bytes).digest('hex'),
    bytes: form.bytes,
  };
  book.files.set(file.id, file);
  return ok(wireFile(file));
}

/** Whether the path's body is a file upload, read as bytes rather than as JSON. */
export function takesFileUpload(method: string, path: string): boolean {
  return method.toUpperCase() === 'POST' && path === QUICK_REPLY_FILES_PATH;
}

/** The methods of the list, of the files, of one file, or undefined when the path is none of them. */
export function quickReplyRoutes(authenticate: Authenticate, path: string): Record<string, Handler> | undefined {
  const signedIn =
    (then: (book: Book, req: ApiRequest) => Promise<ApiReply> | ApiReply): Handler =>
    (req) => {
      const who = authenticate(req);
      if (isReply(who)) return who;
      return then(bookOf(who.account), req);
    };
  if (path === QUICK_REPLIES_PATH) {
    return {
      GET: signedIn((book) => ok(wireList(book))),
      PUT: signedIn((book, req) => replaceList(book, req.body)),
    };
  }
  if (path === QUICK_REPLY_FILES_PATH) {
    return {
      GET: signedIn((book) => ok({ items: [...book.files.values()].map(wireFile), quota: quotaOf(book) })),
      POST: signedIn(upload),
    };
  }
  const m = FILE_PATH.exec(path);
  if (!m) return undefined;
  const id = segmentId(m[1]);
  const fileOf = (book: Book) => (id === null ? undefined : book.files.get(id));
  return {
    GET: signedIn((book) => {
      const file = fileOf(book);
      if (!file) return fail(404, 'not_found', '文件不存在');
      return { status: 200, body: { code: 0 }, bytes: { data: file.bytes, type: file.mime } };
    }),
    DELETE: signedIn((book) => {
      const file = fileOf(book);
      if (!file) return fail(404, 'not_found', '文件不存在');
      book.files.delete(file.id);
      // No reply goes on naming a file that is gone.
      for (const r of book.replies) r.fileIds = r.fileIds.filter((f) => f !== file.id);
      return ok();
    }),
  };
}
