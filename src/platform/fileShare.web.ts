// Browser: a download. The file of the origin's private file system ("opfs:/…") becomes a blob of
// the given type, handed to a link with a file name, the one hand-over every browser offers.
import type { CanShareFiles, ShareFile } from './fileShare.types';
import { OPFS_PREFIX, opfsFile } from './opfsShared';

export const canShareFiles: CanShareFiles = async () => typeof document !== 'undefined';

function nameOf(uri: string, title: string | undefined): string {
  const own = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  if (own.includes('.')) return own;
  return title && title.trim() !== '' ? title.trim() : own || 'file';
}

export const shareFile: ShareFile = async (uri, options = {}) => {
  if (typeof document === 'undefined') throw new Error('share not available');
  let blob: Blob;
  if (uri.startsWith(OPFS_PREFIX)) {
    blob = await opfsFile(uri);
  } else {
    const res = await fetch(uri);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    blob = await res.blob();
  }
  const typed = options.mimeType ? new Blob([blob], { type: options.mimeType }) : blob;
  const url = URL.createObjectURL(typed);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = nameOf(uri, options.dialogTitle);
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The download has its own copy once the click went through.
    setTimeout(() => URL.revokeObjectURL(url), 60000);
  }
};
