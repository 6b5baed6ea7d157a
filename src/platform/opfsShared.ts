// What the browser's media players share: a file of the files module ("opfs:/…") read from the
// origin's private file system.
export const OPFS_PREFIX = 'opfs:/';

export async function opfsFile(path: string): Promise<File> {
  const parts = path.slice(OPFS_PREFIX.length).split('/').filter(Boolean);
  const name = parts.pop();
  if (!name || parts.some((p) => p === '.' || p === '..')) throw new Error(`not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
}
