// Browser: an <input type="file"> made for each pick ("capture" asks a phone's browser for its
// rear camera; a desktop browser shows its file chooser). Picked files come back as blob: uris,
// which the browser's file module reads and uploads. The uris stay valid for the page's life:
// the sender may read one again for a resend. There is no permission to ask, no selection limit
// to set and no recompression: the caller takes the first items and the files as they are.
// A single library image is copied into the cache folder, so that it is a local file like the
// phone's: the image manipulator and the picture view read it from there.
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

function itemOf(file: File): PickedItem {
  return {
    uri: holdBlob(file),
    mimeType: file.type,
    name: file.name,
    size: file.size,
    video: file.type.startsWith('video/'),
  };
}

export const requestLibraryPermission: RequestLibraryPermission = async () => true;

export const requestCameraPermission: RequestCameraPermission = async () => true;

export const pickFromLibrary: PickFromLibrary = async () =>
  (await choose({ accept: 'image/*,video/*', multiple: true })).map(itemOf);

const PICKED_DIR = 'picked-images/';

/** The file's own extension when it is a plain one, else one from its type. */
function extensionOf(file: File): string {
  const own = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1];
  if (own) return own.toLowerCase();
  const sub = /^image\/([a-z0-9]{1,5})$/i.exec(file.type)?.[1];
  return sub ? sub.toLowerCase() : 'img';
}

export const pickLibraryImage: PickLibraryImage = async () => {
  const [file] = await choose({ accept: 'image/*', multiple: false });
  if (!file) return null;
  const dir = `${cacheDirectory()}${PICKED_DIR}`;
  const name = `${Date.now().toString(36)}-${Math.floor(Math.random() * 0xffffffff).toString(16)}.${extensionOf(file)}`;
  const held = holdBlob(file);
  try {
    await makeDirectory(dir);
    await copyFile(held, dir + name);
  } finally {
    dropBlob(held);
  }
  return { uri: dir + name, mimeType: file.type, name: file.name, size: file.size, video: false };
};

export const takeCameraPhoto: TakeCameraPhoto = async () => {
  const [file] = await choose({ accept: 'image/*', multiple: false, camera: true });
  return file ? itemOf(file) : null;
};

export const pickDocuments: PickDocuments = async () => (await choose({ multiple: true })).map(itemOf);
