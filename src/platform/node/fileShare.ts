// Node twin of the share sheet for files: records each hand-over; a test makes the sheet missing
// or failing.
import type { CanShareFiles, ShareFile, ShareFileOptions } from '../fileShare.types';

let shared: { uri: string; options: ShareFileOptions }[] = [];
let state: 'ok' | 'missing' | 'fail' = 'ok';

export const canShareFiles: CanShareFiles = async () => state !== 'missing';

export const shareFile: ShareFile = async (uri, options = {}) => {
  if (state !== 'ok') throw new Error('share sheet did not open');
  shared.push({ uri, options: { ...options } });
};

export function __sharedFiles(): { uri: string; options: ShareFileOptions }[] {
  return shared.slice();
}

export function __setFileShare(next: 'ok' | 'missing' | 'fail'): void {
  state = next;
}

export function __resetFileShare(): void {
  shared = [];
  state = 'ok';
}
