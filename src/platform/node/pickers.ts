// Node twin of the pickers: each pick answers what a test scripted for its kind, once, in order;
// an unscripted pick is cancelled. Permissions answer as set. A pick can be held open, as a
// picker the user has not closed yet.
// Test control: __scriptPick, __holdPick, __setPickerPermission, __pickerCalls,
// __permissionAsks, __resetPickers.
import type {
  CameraOptions,
  DocumentPickOptions,
  ImagePickOptions,
  LibraryPickOptions,
  PickDocuments,
  PickFromLibrary,
  PickLibraryImage,
  PickedItem,
  RequestCameraPermission,
  RequestLibraryPermission,
  TakeCameraPhoto,
} from '../pickers.types';

export type PickKind = 'library' | 'image' | 'camera' | 'documents';

/** Items (one for the camera, or several), nothing (cancelled), or an error the picker throws. */
export type ScriptedPick = PickedItem[] | PickedItem | null | Error;

type PickOptions = LibraryPickOptions | ImagePickOptions | CameraOptions | DocumentPickOptions;

export interface PickerCall {
  kind: PickKind;
  options?: PickOptions;
}

let scripts: Record<PickKind, ScriptedPick[]> = { library: [], image: [], camera: [], documents: [] };
let gates: Partial<Record<PickKind, Promise<void>>> = {};
let allowed = { library: true, camera: true };
let calls: PickerCall[] = [];
let asks: ('library' | 'camera')[] = [];

async function answer(kind: PickKind, options?: PickOptions): Promise<PickedItem[]> {
  calls.push({ kind, options: options ? { ...options } : undefined });
  const gate = gates[kind];
  if (gate) await gate;
  const next = scripts[kind].shift();
  if (next instanceof Error) throw next;
  if (next === undefined || next === null) return [];
  return (Array.isArray(next) ? next : [next]).map((item) => ({ ...item }));
}

export const requestLibraryPermission: RequestLibraryPermission = async () => {
  asks.push('library');
  return allowed.library;
};

export const requestCameraPermission: RequestCameraPermission = async () => {
  asks.push('camera');
  return allowed.camera;
};

export const pickFromLibrary: PickFromLibrary = (options) => answer('library', options);

export const pickLibraryImage: PickLibraryImage = async (options) => (await answer('image', options))[0] ?? null;

export const takeCameraPhoto: TakeCameraPhoto = async (options) => (await answer('camera', options))[0] ?? null;

export const pickDocuments: PickDocuments = async (options) => {
  const items = await answer('documents', options);
  // One file asked for: the picker lets no more through.
  return options?.multiple === false ? items.slice(0, 1) : items;
};

/** The next pick of this kind answers `result` (one item for "image" and "camera"); several calls queue up. */
export function __scriptPick(kind: PickKind, result: ScriptedPick): void {
  scripts[kind].push(result);
}

/** Picks of this kind wait until the returned function is called. */
export function __holdPick(kind: PickKind): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  gates[kind] = gate;
  return () => {
    if (gates[kind] === gate) delete gates[kind];
    release();
  };
}

export function __setPickerPermission(next: { library?: boolean; camera?: boolean }): void {
  allowed = { ...allowed, ...next };
}

/** Every pick opened, with what it was asked for, oldest first. */
export function __pickerCalls(): PickerCall[] {
  return calls.map((c) => ({ ...c }));
}

/** Every permission request, oldest first. */
export function __permissionAsks(): ('library' | 'camera')[] {
  return asks.slice();
}

/** Nothing scripted or held, both permissions granted, no calls recorded. */
export function __resetPickers(): void {
  scripts = { library: [], image: [], camera: [], documents: [] };
  gates = {};
  allowed = { library: true, camera: true };
  calls = [];
  asks = [];
}
