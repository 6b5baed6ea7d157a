// Browser: an <input type="file"> made for each pick ("capture" asks a phone's browser for its
// rear camera; a desktop browser shows its file chooser). Picked files come back as blob: uris,
// which the browser's file module reads and uploads. The uris stay valid for the page's life:
// the sender may read one again for a resend. There is no permission to ask, no selection limit
// to set and no recompression: the caller takes the first items and the files as they are.
// A single library image and picked documents are copied into the cache folder, so that they are
// local files like the phone's: the image manipulator, the picture view and the uploads read them
// from there.
import type {
  PickDocuments,
  PickFromLibrary,
  PickLibraryImage,
  PickedItem,
  RequestCameraPermission,
  RequestLibraryPermission,
  TakeCameraPhoto,
} from './pickers.types';
import { cacheDirectory, copyFile, makeDirectory } from './files.web';
import { dropBlob, holdBlob } from './heldBlobs';

const T_NO_CHOOSER = '此浏览器不能选择文件';

interface ChooseOptions {
  accept?: string;
  multiple: boolean;
  camera?: boolean;
}

/** The files the user chose; [] when the chooser was closed without a choice. */
function choose({ accept, multiple, camera }: ChooseOptions): Promise<File[]> {
  if (typeof document === 'undefined' || !document.body) return Promise.reject(new Error(T_NO_CHOOSER));
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    // In the page (some browsers fire no events on a detached input), but out of sight.
    Object.assign(input.style, { position: 'fixed', left: '-10000px', top: '0', opacity: '0' });
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      settled = true;
      input.remove();
      reject(error instanceof Error ? error : new Error(T_NO_CHOOSER));
    }
  });
}

function itemAt(file: File, uri: string): PickedItem {
  return { uri, mimeType: file.type, name: file.name, size: file.size, video: file.type.startsWith('video/') };
}

const itemOf = (file: File): PickedItem => itemAt(file, holdBlob(file));

export const requestLibraryPermission: RequestLibraryPermission = async () => true;

export const requestCameraPermission: RequestCameraPermission = async () => true;

export const pickFromLibrary: PickFromLibrary = async () =>
  (await choose({ accept: 'image/*,video/*', multiple: true })).map(itemOf);

const PICKED_DIR = 'picked-images/';
const PICKED_DOCS_DIR = 'picked-docs/';

/** The file's own extension when it is a plain one, else one from its type. */
function extensionOf(file: File, fallback: string): string {
  const own = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1];
  if (own) return own.toLowerCase();
  const sub = /^image\/([a-z0-9]{1,5})$/i.exec(file.type)?.[1];
  return sub ? sub.toLowerCase() : fallback;
}

/** A copy of the file under a fresh name in the cache folder `dir`; its path. */
async function copyToCache(file: File, dir: string, fallbackExtension: string): Promise<string> {
  const folder = `${cacheDirectory()}${dir}`;
  const random = Math.floor(Math.random() * 0xffffffff).toString(16);
  const path = `${folder}${Date.now().toString(36)}-${random}.${extensionOf(file, fallbackExtension)}`;
  const held = holdBlob(file);
  try {
    await makeDirectory(folder);
    await copyFile(held, path);
  } finally {
    dropBlob(held);
  }
  return path;
}

export const pickLibraryImage: PickLibraryImage = async () => {
  const [file] = await choose({ accept: 'image/*', multiple: false });
  if (!file) return null;
  return { ...itemAt(file, await copyToCache(file, PICKED_DIR, 'img')), video: false };
};

export const takeCameraPhoto: TakeCameraPhoto = async () => {
  const [file] = await choose({ accept: 'image/*', multiple: false, camera: true });
  return file ? itemOf(file) : null;
};

export const pickDocuments: PickDocuments = async (options) => {
  const accept = options?.types && options.types.length > 0 ? options.types.join(',') : undefined;
  const multiple = options?.multiple !== false;
  const files = await choose({ accept, multiple });
  const items: PickedItem[] = [];
  // One after the other: the copies are written through one file system, and an order kept.
  for (const file of multiple ? files : files.slice(0, 1)) {
    items.push(itemAt(file, await copyToCache(file, PICKED_DOCS_DIR, 'bin')));
  }
  return items;
};
