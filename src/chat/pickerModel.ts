// The location picker's rules: what its title, banner and buttons say, where the centre and the
// zoom go when positions come, fail or time out, and how drags, pinches, the zoom buttons and
// the accessibility actions move the map. Pure; `useLocationPicker` runs the locate and the
// screen draws the state. The last fresh position is kept for the whole run of the app.
import type { Position } from '@/platform/location';
import { SITE_BASE_URL } from '@/runtime/buildSettings';

import { a11yPanCenter, type LatLng, panCenter, ZOOM, zoomStep } from './tileMath';

export const FALLBACK_CENTER: LatLng = { lat: 32.5, lng: 110.5 };
export const COUNTRY_ZOOM = 5;
export const FIX_WAIT_MS = 8000;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;
/** How long the locate button's press highlights the banner. */
export const POKE_MS = 700;
export const PICKER_USER_AGENT = `Parlino/1.0 (android; location picker; +${SITE_BASE_URL})`;

export const MAP_A11Y_ACTIONS = [
  { name: 'north', label: '往北移' },
  { name: 'south', label: '往南移' },
  { name: 'west', label: '往西移' },
  { name: 'east', label: '往东移' },
  { name: 'zoomIn', label: '放大地图' },
  { name: 'zoomOut', label: '缩小地图' },
] as const;

export type PickerStatus = 'locating' | 'ok' | 'denied' | 'nofix';
export type PickerFix = 'none' | 'cached' | 'fresh';
export type SettingsTrip = 'idle' | 'opened' | 'away';
export type BannerKind = 'denied' | 'nofix' | 'locating' | 'slow';

export interface PickerView {
  title: string;
  canSend: boolean;
  showAcc: boolean;
}

export function pickerView(fix: PickerFix, waiting: boolean, moved: boolean): PickerView {
  if (moved) return { title: '发送地图中间的位置', canSend: true, showAcc: false };
  if (fix === 'fresh') return { title: '发送你的当前位置', canSend: true, showAcc: true };
  if (waiting) return { title: '正在获取当前位置…', canSend: false, showAcc: false };
  if (fix === 'cached') return { title: '发送上次的位置，可能不准', canSend: true, showAcc: false };
  return { title: '拖动地图，选一个位置发送', canSend: false, showAcc: false };
}

export function pickerBanner(
  hasCenter: boolean,
  hasMine: boolean,
  status: PickerStatus,
  waiting: boolean,
): BannerKind | null {
  if (!hasCenter || hasMine) return null;
  if (status === 'denied' || status === 'nofix') return status;
  if (status === 'locating') return waiting ? 'locating' : 'slow';
  return null;
}

export function pickerBannerText(kind: BannerKind): string {
  switch (kind) {
    case 'denied':
      return '没有定位权限，可以拖动地图选一个位置发送';
    case 'nofix':
      return '获取不到当前位置（请确认手机已打开定位服务），可以拖动地图选一个位置发送';
    case 'locating':
      return '正在获取当前位置…也可以拖动地图选一个位置发送';
    default:
      return '还没拿到当前位置，正在继续获取…也可以拖动地图选一个位置发送';
  }
}

export function mineButtonA11y(hasMine: boolean, status: PickerStatus): { label: string; hint?: string } {
  if (hasMine || status !== 'denied') return { label: '回到我的位置' };
  return { label: '去设置里打开定位权限', hint: '会离开 App，打开系统设置' };
}

/** The trip to the system settings after a change of the app's state, and whether to locate again. */
export function settingsTripStep(
  trip: SettingsTrip,
  appState: string,
  relocate: boolean,
): { trip: SettingsTrip; locate: boolean } {
  if (trip === 'idle') return { trip: 'idle', locate: false };
  if (appState !== 'active') return { trip: 'away', locate: false };
  if (trip === 'away') return { trip: 'idle', locate: relocate };
  return { trip: 'opened', locate: false };
}

/** The line under the title: the centre once moved, else the accuracy of a position worth showing. */
export function pickerDetail(moved: boolean, center: LatLng | null, showAcc: boolean, mine: Position | null): string {
  if (moved && center) return `${center.lat.toFixed(5)}, ${center.lng.toFixed(5)}`;
  if (showAcc && mine && mine.acc !== null) return `精确到约 ${Math.max(1, Math.round(mine.acc))} 米`;
  return '';
}

export interface PickerState {
  status: PickerStatus;
  mine: Position | null;
  center: LatLng | null;
  zoom: number;
  moved: boolean;
  lifted: boolean;
  fix: PickerFix;
  waiting: boolean;
  fallback: boolean;
  poke: boolean;
  width: number;
  height: number;
  /** The centre when the gesture under way began. */
  gestureCenter: LatLng | null;
}

export const PICKER_START: PickerState = {
  status: 'locating',
  mine: null,
  center: null,
  zoom: ZOOM,
  moved: false,
  lifted: false,
  fix: 'none',
  waiting: true,
  fallback: false,
  poke: false,
  width: 0,
  height: 0,
  gestureCenter: null,
};

/** `fallbackTo` is where a fallback opens: the run's last fresh position, or `FALLBACK_CENTER`. */
export type PickerAction =
  | { type: 'locating' }
  | { type: 'denied'; fallbackTo: LatLng }
  | { type: 'waitOver'; fallbackTo: LatLng }
  | { type: 'position'; position: Position; fresh: boolean }
  | { type: 'currentFailed'; fallbackTo: LatLng }
  | { type: 'layout'; width: number; height: number }
  | { type: 'gestureBegin' }
  | { type: 'pan'; dx: number; dy: number }
  | { type: 'pinchStart' }
  | { type: 'release'; scale: number }
  | { type: 'zoomBy'; by: number }
  | { type: 'a11yPan'; direction: string }
  | { type: 'toMine' }
  | { type: 'poke'; on: boolean };

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

function fallBack(s: PickerState, to: LatLng): PickerState {
  if (s.center) return s;
  return { ...s, fallback: true, center: { lat: to.lat, lng: to.lng }, zoom: COUNTRY_ZOOM };
}

function take(s: PickerState, position: Position, fresh: boolean): PickerState {
  const next: PickerState = {
    ...s,
    mine: position,
    fix: fresh || s.fix === 'fresh' ? 'fresh' : 'cached',
    status: 'ok',
    waiting: fresh ? false : s.waiting,
  };
  if (s.moved) return next;
  const center = { lat: position.lat, lng: position.lng };
  return s.fallback ? { ...next, center, fallback: false, zoom: ZOOM } : { ...next, center };
}

export function pickerReduce(s: PickerState, a: PickerAction): PickerState {
  switch (a.type) {
    case 'locating':
      return { ...s, waiting: true, status: s.status === 'ok' ? 'ok' : 'locating' };
    case 'denied':
      return fallBack({ ...s, status: 'denied', waiting: false }, a.fallbackTo);
    case 'waitOver': {
      const next = { ...s, waiting: false };
      return s.mine ? next : fallBack(next, a.fallbackTo);
    }
    case 'position':
      return take(s, a.position, a.fresh);
    case 'currentFailed': {
      const next = { ...s, waiting: false };
      return s.mine ? next : fallBack({ ...next, status: 'nofix' }, a.fallbackTo);
    }
    case 'layout':
      return a.width === s.width && a.height === s.height ? s : { ...s, width: a.width, height: a.height };
    case 'gestureBegin':
      return { ...s, gestureCenter: s.center };
    case 'pan': {
      const from = s.gestureCenter;
      if (!from || !s.center) return s;
      return { ...s, lifted: true, moved: true, center: panCenter(from.lat, from.lng, a.dx, a.dy, s.zoom) };
    }
    case 'pinchStart':
      return s.lifted ? s : { ...s, lifted: true };
    case 'release': {
      const step = zoomStep(a.scale);
      return { ...s, zoom: step !== 0 ? clampZoom(s.zoom + step) : s.zoom, lifted: false, gestureCenter: null };
    }
    case 'zoomBy':
      return { ...s, zoom: clampZoom(s.zoom + a.by) };
    case 'a11yPan': {
      if (!s.center) return s;
      const center = a11yPanCenter(s.center.lat, s.center.lng, a.direction, s.width, s.height, s.zoom);
      return { ...s, moved: true, center };
    }
    case 'toMine':
      return s.mine ? { ...s, moved: false, zoom: ZOOM, center: { lat: s.mine.lat, lng: s.mine.lng } } : s;
    case 'poke':
      return s.poke === a.on ? s : { ...s, poke: a.on };
  }
}

// The last fresh position of this run of the app, shared by every picker.
let lastFresh: LatLng | null = null;

export function lastFreshFix(): LatLng | null {
  return lastFresh ? { ...lastFresh } : null;
}

export function rememberFreshFix(p: LatLng | null): void {
  lastFresh = p ? { lat: p.lat, lng: p.lng } : null;
}

/** Where a fallback opens now. */
export function fallbackCenter(): LatLng {
  return lastFreshFix() ?? { ...FALLBACK_CENTER };
}
