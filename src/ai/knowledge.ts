// The product documents the server reads when it writes reply suggestions: list, upload and
// delete over the account API, the checks made before an upload, and the texts of a refusal.
// The documents live only on the server; the phone keeps no copy and no list.
import { isRecord, messageOr, positiveWhole, scalarText, stringOf } from '@/lib/values';
import { appendFormFile } from '@/platform/files';
import { GoApiError, pathSegment } from '@/session/goApi';
import { goClient } from '@/session/session';

export const KNOWLEDGE_PATH = '/v1/ai/knowledge';
/** The largest file the panel uploads: 5 MB. */
export const KNOWLEDGE_MAX_BYTES = 5242880;
/** The documents allowed until the server's list tells its own number. */
export const KNOWLEDGE_DEFAULT_MAX_FILES = 10;
/** What the document picker offers, in this order. */
export const KNOWLEDGE_PICK_TYPES: readonly string[] = Object.freeze([
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'text/csv',
  'text/comma-separated-values',
  'text/tab-separated-values',
  'text/plain',
  'application/octet-stream',
]);

export const T_KNOWLEDGE_TYPES =
  '只支持 Excel（.xlsx / .xls）、Word（.docx）、表格（.csv）和文字（.txt）；PDF、图片请先另存为这几种';
export const T_UPLOAD_FAILED = '上传失败';

export interface KnowledgeDoc {
  id: string;
  name: string;
  rows: number;
  size: number;
}

export interface KnowledgeList {
  items: KnowledgeDoc[];
  maxFiles: number;
}

export interface KnowledgeFile {
  uri: string;
  name: string;
  mimeType?: string | null;
}

const ACCEPTED = /\.(xlsx|xls|docx|csv|tsv|txt)$/i;

/** Whether the file's name ends in one of the endings the server reads. */
export function isAcceptedName(name: string | null | undefined): boolean {
  return ACCEPTED.test(typeof name === 'string' ? name : '');
}

function docOf(value: unknown): KnowledgeDoc | null {
  if (!isRecord(value)) return null;
  return {
    id: scalarText(value.id),
    name: stringOf(value.name),
    rows: positiveWhole(value.rows),
    size: positiveWhole(value.size),
  };
}

export async function listKnowledge(): Promise<KnowledgeList> {
  const data = await goClient.request<unknown>('GET', KNOWLEDGE_PATH);
  const items = isRecord(data) && Array.isArray(data.items) ? data.items : [];
  const max = isRecord(data) ? positiveWhole(data.maxFiles) : 0;
  return {
    items: items.map(docOf).filter((d): d is KnowledgeDoc => d !== null),
    maxFiles: max > 0 ? max : KNOWLEDGE_DEFAULT_MAX_FILES,
  };
}

/** One multipart POST, tried once, under the client's upload time-out. */
export async function uploadKnowledge(file: KnowledgeFile): Promise<unknown> {
  const form = new FormData();
  await appendFormFile(form, 'file', {
    uri: file.uri,
    name: file.name,
    type: file.mimeType || 'application/octet-stream',
  });
  return goClient.request<unknown>('POST', KNOWLEDGE_PATH, form);
}

/** The id goes into the path as one encoded segment, whatever it holds. */
export async function deleteKnowledge(id: string): Promise<void> {
  await goClient.request('DELETE', `${KNOWLEDGE_PATH}/${pathSegment(id)}`);
}

const REASONS: readonly (readonly [(reason: string) => boolean, string])[] = [
  [(r) => r === 'xls', '这个老版 Excel（.xls）读不出来，请另存为 .xlsx 再试'],
  [(r) => r === 'docx', '这个 Word 文件读不出来，请另存为 .docx 或 .txt 再试'],
  [(r) => r === 'encrypted', '文件设了密码或「保护工作簿」，请去掉后再上传'],
  [(r) => r === 'xlsx', '这个 Excel 文件读不出来，请另存为 .xlsx 或 .csv 再试'],
  [(r) => r === 'empty', '文件里没读到内容'],
  [(r) => r === 'unsupported', T_KNOWLEDGE_TYPES],
  [(r) => r.startsWith('size'), '文件超过 5MB'],
  [(r) => r.startsWith('count'), '最多 10 份资料，请先删掉不用的'],
  [(r) => r.startsWith('rows'), '资料行数太多（全部加起来最多 2 万行）'],
];

/** The text of an upload's or a delete's failure alert. */
export function knowledgeError(error: unknown): string {
  if (!(error instanceof GoApiError)) return messageOr(error, T_UPLOAD_FAILED);
  const fields = isRecord(error.data) ? error.data.fields : undefined;
  const reason = isRecord(fields) ? scalarText(fields.file) : '';
  for (const [matches, text] of REASONS) if (matches(reason)) return text;
  return messageOr(error, T_UPLOAD_FAILED);
}

/** `rows` " 行 · " and the size in KB: one decimal below 10240 bytes, whole above. */
export function knowledgeMeta(doc: KnowledgeDoc): string {
  const kb = doc.size / 1024;
  return `${doc.rows} 行 · ${doc.size < 10240 ? kb.toFixed(1) : String(Math.round(kb))} KB`;
}
