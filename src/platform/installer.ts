// Phone: expo-file-system's download task (it resumes with a ranged request, starts the file
// afresh when the server ignores the range, and reports whole-file counts), expo-crypto for the
// digest, and expo-intent-launcher for the system's package installer.
import * as Crypto from 'expo-crypto';
import { DownloadTask, File, type DownloadProgress } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import { errorOf, fileUri } from './files.types';
import type { CreatePackageTransfer, Sha256OfFile, StartPackageInstaller, TransferProgress } from './installer.types';

const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
// The installer's activity settles only when the user leaves it; a refusal comes at once.
const LAUNCH_SETTLE_MS = 1000;

function progressOf(data: DownloadProgress): TransferProgress {
  const written = Number(data.bytesWritten);
  const total = Number(data.totalBytes);
  return {
    written: Number.isFinite(written) && written > 0 ? written : 0,
    total: Number.isFinite(total) && total > 0 ? total : 0,
  };
}

// The task fails an error status with "… HTTP <status>"; that is an answer, not a broken transfer.
const HTTP_STATUS = /\bHTTP (\d{3})\b/;

export const createPackageTransfer: CreatePackageTransfer = (url, path, onProgress, resumeAfter) => {
  const file = new File(fileUri(path));
  const onProgressData = (data: DownloadProgress) => onProgress(progressOf(data));
  return {
    async run() {
      try {
        const done = resumeAfter
          ? await DownloadTask.fromSavable(
              { url, fileUri: file.uri, isDirectory: false, resumeData: resumeAfter },
              { onProgress: onProgressData },
            ).resumeAsync()
          : await File.createDownloadTask(url, file, { onProgress: onProgressData }).downloadAsync();
        // Only a successful status completes a task.
        return done ? { uri: done.uri, status: 200 } : null;
      } catch (error) {
        const e = errorOf(error);
        const status = HTTP_STATUS.exec(e.message);
        if (status) return { uri: file.uri, status: Number(status[1]) };
        throw e;
      }
    },
  };
};

export const sha256OfFile: Sha256OfFile = async (path) => {
  const bytes = await new File(fileUri(path)).bytes();
  const digest = new Uint8Array(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
};

export const startPackageInstaller: StartPackageInstaller = async (path) => {
  const data = await Legacy.getContentUriAsync(fileUri(path));
  const launch = IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data,
    type: PACKAGE_TYPE,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const started = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LAUNCH_SETTLE_MS);
  });
  try {
    await Promise.race([launch.then(() => undefined), started]);
  } catch (error) {
    throw errorOf(error);
  } finally {
    if (timer) clearTimeout(timer);
    // What the installer answers later is not followed.
    launch.catch(() => undefined);
  }
};
