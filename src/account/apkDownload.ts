// The installation package: downloaded into the cache with resumed retries, checked, and handed
// to the system's installer.
import { errorText } from '@/lib/values';
import { cacheDirectory, deleteFile, getFileInfo } from '@/platform/files';
import { createPackageTransfer, sha256OfFile, startPackageInstaller } from '@/platform/installer';
import type { TransferProgress } from '@/platform/installer.types';
import { isSecureWebAddress } from '@/session/webAddress';

export const APK_FILE_NAME = 'wa-update.apk';
export const APK_ATTEMPTS = 6;
export const APK_RETRY_PAUSE_MS = 1500;
/** A real package is larger; anything smaller is an error page or a cut-off file. */
export const APK_MIN_BYTES = 1000000;

export const T_APK_FLAKY = '网络不稳';
export const T_APK_INCOMPLETE = '下载不完整';
export const T_APK_INSECURE = '下载地址不安全（只支持 https）';

export type ApkProgress = (fraction: number, totalBytes: number) => void;

let retryPauseMs = APK_RETRY_PAUSE_MS;

/** Shortens the pause between attempts (tests). */
export function __setApkRetryPauseForTest(ms: number | null): void {
  retryPauseMs = ms ?? APK_RETRY_PAUSE_MS;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function sizeOf(path: string): Promise<number> {
  try {
    const info = await getFileInfo(path);
    return info.exists ? info.size : 0;
  } catch {
    return 0;
  }
}

async function dropFile(path: string): Promise<void> {
  await deleteFile(path).catch(() => undefined);
}

function reasonOf(error: unknown, kept: boolean): string {
  return (kept && errorText(error)) || T_APK_FLAKY;
}

const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** Whether the file's SHA-256 is `announced` (hex in either case); a digest of another form never is. */
async function hasDigest(file: string, announced: string): Promise<boolean> {
  if (!SHA256_HEX.test(announced)) return false;
  try {
    return (await sha256OfFile(file)).toLowerCase() === announced.toLowerCase();
  } catch {
    // A file that cannot be read back cannot be trusted either.
    return false;
  }
}

/**
 * Downloads the package and starts the installer. Fails with one of the download texts: an
 * insecure address, "下载中断（…）", "下载失败（HTTP …）" or "下载不完整" (a file of the wrong size
 * or, when `sha256` is given, of another digest or against a digest that is not 64 hex digits;
 * such a file is deleted).
 */
export async function downloadAndInstallApk(
  url: string,
  onProgress?: ApkProgress,
  expectedSize = 0,
  sha256 = '',
): Promise<void> {
  if (!isSecureWebAddress(url)) throw new Error(T_APK_INSECURE);
  const target = `${cacheDirectory()}${APK_FILE_NAME}`;
  await dropFile(target);

  let expected = Number.isFinite(expectedSize) && expectedSize > 0 ? expectedSize : 0;
  let written = 0;
  // A transfer that resumed after `from` bytes: a total not above them cannot be the whole file.
  const progressFrom = (from: number) => (p: TransferProgress) => {
    if (expected === 0 && p.total > 0 && p.total > from) expected = p.total;
    written = p.written;
    if (expected > 0) onProgress?.(Math.min(1, written / expected), expected);
  };
  const transferFrom = (from: number) =>
    from > 0
      ? createPackageTransfer(url, target, progressFrom(from), String(from))
      : createPackageTransfer(url, target, progressFrom(0));

  let transfer = transferFrom(0);
  let result: { uri: string; status: number } | null = null;
  let lastError: unknown = null;
  let errorKept = false;
  let complete = false;
  for (let attempt = 0; attempt < APK_ATTEMPTS; attempt++) {
    try {
      result = await transfer.run();
    } catch (error) {
      lastError = error;
      errorKept = true;
      await pause(retryPauseMs);
      const size = await sizeOf(target);
      if (expected > 0 && size === expected) {
        complete = true;
        break;
      }
      transfer = transferFrom(size);
      continue;
    }
    if (result) break;
  }

  const file = result?.uri ?? (complete ? target : null);
  if (!file) throw new Error(`下载中断（${reasonOf(lastError, errorKept)}）`);
  if (result && result.status !== 200 && result.status !== 206) throw new Error(`下载失败（HTTP ${result.status}）`);

  const size = await sizeOf(file);
  if (size < APK_MIN_BYTES || (expected > 0 && size !== expected)) {
    await dropFile(file);
    throw new Error(T_APK_INCOMPLETE);
  }
  if (sha256 && !(await hasDigest(file, sha256))) {
    await dropFile(file);
    throw new Error(T_APK_INCOMPLETE);
  }
  await startPackageInstaller(file);
}
