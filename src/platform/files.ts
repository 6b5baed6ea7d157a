// Phone: expo-file-system. The async functions of its legacy surface do the file work off the
// script thread (the new API's writes and deletes are synchronous); downloads use the legacy
// downloadAsync, which writes the body of any status straight to the file and reports status and
// headers. Uploads use the new File.upload, which reads the file (content:// included) from where it
// lies and reports its progress.
import { File, UploadType } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';

import type {
  AppendFormFile,
  CacheDirectory,
  CopyFile,
  DeleteDirectory,
  DeleteFile,
  DownloadToFile,
  GetFileInfo,
  ListDirectory,
  MakeDirectory,
  MoveFile,
  ReadAsBase64,
  ReadAsText,
  StageBase64,
  UploadFile,
  WriteBase64,
} from './files.types';
import { errorOf, fileUri, notSentError } from './files.types';

const T_NOT_READ = '无法读取要上传的文件';

export const cacheDirectory: CacheDirectory = () => {
  const dir = Legacy.cacheDirectory;
  if (!dir) throw new Error('cache folder unavailable');
  return dir.endsWith('/') ? dir : `${dir}/`;
};

function tempBeside(uri: string): string {
  return `${uri}.${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}.tmp`;
}

// Work written to a temporary file first and moved into place, so a failure leaves the old file whole.
async function replaceAtomically(target: string, write: (temp: string) => Promise<void>): Promise<void> {
  const temp = tempBeside(target);
  try {
    await write(temp);
    await Legacy.deleteAsync(target, { idempotent: true });
    await Legacy.moveAsync({ from: temp, to: target });
  } catch (error) {
    await Legacy.deleteAsync(temp, { idempotent: true }).catch(() => undefined);
    throw errorOf(error);
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function checkedBase64(text: string): string {
  const compact = text.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) throw new Error('invalid base64 data');
  return compact;
}

function headerLookup(headers: Record<string, string> | undefined): (name: string) => string | null {
  const byName = new Map<string, string>();
  for (const [name, value] of Object.entries(headers ?? {})) byName.set(name.toLowerCase(), String(value));
  return (name) => byName.get(name.toLowerCase()) ?? null;
}

export const makeDirectory: MakeDirectory = async (path) => {
  const uri = fileUri(path);
  const info = await Legacy.getInfoAsync(uri);
  if (info.exists && info.isDirectory) return;
  await Legacy.makeDirectoryAsync(uri, { intermediates: true });
};

export const getFileInfo: GetFileInfo = async (path) => {
  const info = await Legacy.getInfoAsync(fileUri(path));
  if (!info.exists) return { exists: false, size: 0, isDirectory: false };
  return info.isDirectory
    ? { exists: true, size: 0, isDirectory: true }
    : { exists: true, size: info.size ?? 0, isDirectory: false };
};

export const readAsText: ReadAsText = async (path) =>
  Legacy.readAsStringAsync(fileUri(path), { encoding: Legacy.EncodingType.UTF8 });

export const readAsBase64: ReadAsBase64 = async (uri) =>
  Legacy.readAsStringAsync(fileUri(uri), { encoding: Legacy.EncodingType.Base64 });

export const writeBase64: WriteBase64 = async (path, base64) => {
  const data = checkedBase64(base64);
  await replaceAtomically(fileUri(path), (temp) =>
    Legacy.writeAsStringAsync(temp, data, { encoding: Legacy.EncodingType.Base64 }),
  );
};

export const stageBase64: StageBase64 = async (path, base64) => {
  await writeBase64(path, base64);
  return { uri: path, release: () => deleteFile(path) };
};

export const copyFile: CopyFile = async (from, to) => {
  const source = fileUri(from);
  await replaceAtomically(fileUri(to), (temp) => Legacy.copyAsync({ from: source, to: temp }));
};

export const moveFile: MoveFile = async (from, to) => {
  const target = fileUri(to);
  // The platforms differ on a move onto an existing file; it is never wanted here.
  if ((await Legacy.getInfoAsync(target)).exists) throw new Error(`file already exists: ${to}`);
  await Legacy.moveAsync({ from: fileUri(from), to: target });
};

export const deleteFile: DeleteFile = async (path) => {
  await Legacy.deleteAsync(fileUri(path), { idempotent: true });
};

export const deleteDirectory: DeleteDirectory = async (path) => {
  await Legacy.deleteAsync(fileUri(path), { idempotent: true });
};

export const listDirectory: ListDirectory = async (path) => {
  const uri = fileUri(path);
  const info = await Legacy.getInfoAsync(uri);
  if (!info.exists || !info.isDirectory) return [];
  return Legacy.readDirectoryAsync(uri);
};

// React Native's form takes {uri, name, type} for a file part and reads the file as it sends;
// the name given is the one the part carries, whatever the file is called on the phone.
export const appendFormFile: AppendFormFile = async (form, field, file) => {
  let uri: string;
  try {
    uri = fileUri(file.uri);
    const info = await Legacy.getInfoAsync(uri);
    if (!info.exists || info.isDirectory) throw new Error(`file not found: ${file.uri}`);
  } catch (error) {
    throw notSentError(errorOf(error).message || T_NOT_READ);
  }
  form.append(field, { uri, name: file.name, type: file.type } as unknown as Blob);
};

function countOf(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export const downloadToFile: DownloadToFile = async (url, path, headers, onProgress) => {
  const target = fileUri(path);
  try {
    // A foreground session fails when the network does; a background one would keep retrying.
    const options = { headers: headers ?? {}, sessionType: Legacy.FileSystemSessionType.FOREGROUND };
    const reply = onProgress
      ? await Legacy.createDownloadResumable(url, target, options, (data) =>
          onProgress(countOf(data.totalBytesWritten), countOf(data.totalBytesExpectedToWrite)),
        ).downloadAsync()
      : await Legacy.downloadAsync(url, target, options);
    // Only a cancelled task ends without a result, and nothing here cancels one.
    if (!reply) throw new Error('download cancelled');
    return { status: reply.status, header: headerLookup(reply.headers) };
  } catch (error) {
    await Legacy.deleteAsync(target, { idempotent: true }).catch(() => undefined);
    throw errorOf(error);
  }
};

export const uploadFile: UploadFile = async (url, request) => {
  // The multipart body sets its own content type, with the boundary.
  const headers = Object.fromEntries(
    Object.entries(request.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
  let file: File;
  try {
    file = new File(fileUri(request.uri));
    // The native upload checks this too, but its refusal looks like a network failure.
    if (!file.exists) throw new Error(`file not found: ${request.uri}`);
  } catch (error) {
    // Nothing has gone out yet.
    throw notSentError(errorOf(error).message || T_NOT_READ);
  }
  try {
    const progress = request.onProgress;
    const reply = await file.upload(url, {
      httpMethod: 'POST',
      uploadType: UploadType.MULTIPART,
      fieldName: request.fieldName,
      mimeType: request.mimeType,
      parameters: request.fields ?? {},
      headers,
      sessionType: 'foreground',
      ...(progress && {
        onProgress: (data: { bytesSent: number; totalBytes: number }) =>
          progress(countOf(data.bytesSent), countOf(data.totalBytes)),
      }),
    });
    return { status: reply.status, body: reply.body ?? '' };
  } catch (error) {
    throw errorOf(error);
  }
};
