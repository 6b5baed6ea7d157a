// One opening of the location picker: its state, the locate (one at a time, each step checking
// its generation, so answers after a close or a newer locate change nothing), the 8000 ms wait,
// the banner's highlight, the trip to the system settings and back, and the handlers the map
// and the buttons call. Mounted while the picker shows; unmounting it ends everything.
//
// The state is kept in a store of this opening rather than in the picker's render: a drag changes
// the centre at every move, and only the views that show the centre (the tile layer and the line
// under the title) follow it; the rest of the picker is drawn when what it shows changes.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { onAppStateChange } from '@/platform/lifecycle';
import { getCurrentPosition, getLastKnownPosition, requestLocationPermission } from '@/platform/location';
import { openAppDetailsSettings } from '@/platform/notifications';
import { useLatestRef } from '@/ui/useLatestRef';

import type { LatLng } from './tileMath';

import {
  FIX_WAIT_MS,
  PICKER_START,
  POKE_MS,
  type PickerAction,
  type PickerState,
  type SettingsTrip,
  fallbackCenter,
  pickerReduce,
  pickerView,
  rememberFreshFix,
  settingsTripStep,
} from './pickerModel';

export interface PickerHandlers {
  /** "发送": the point under the pin, when there is one worth sending. */
  send: () => void;
  /** "再试一次", and a return from the settings while refused. */
  locate: () => void;
  /** "去设置里打开" and the locate button without permission. */
  openSettings: () => void;
  /** The locate button. */
  onMine: () => void;
  zoomBy: (by: number) => void;
  onAccessibilityAction: (name: string) => void;
  onLayout: (width: number, height: number) => void;
  onBegin: () => void;
  onPan: (dx: number, dy: number) => void;
  onPinchStart: () => void;
  onRelease: (scale: number) => void;
}

/** The state of one opening: read now, changed by actions, told to its views. */
export interface PickerStore {
  get(): PickerState;
  dispatch(action: PickerAction): void;
  subscribe(listener: () => void): () => void;
}

function createPickerStore(): PickerStore {
  let state = PICKER_START;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    dispatch(action) {
      const next = pickerReduce(state, action);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The same value, or objects whose fields are each the same. */
function sameSlice(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return Object.keys(x).every((k) => Object.is(x[k], y[k]));
}

/**
 * What a view takes of the picker's state, drawn again only when it changed: `select` gives a
 * plain value or an object of plain fields, compared field by field.
 */
export function usePickerSlice<T>(store: PickerStore, select: (s: PickerState) => T): T {
  const last = useRef<{ of: PickerState; by: (s: PickerState) => T; value: T } | null>(null);
  const read = useCallback(() => {
    const state = store.get();
    const was = last.current;
    if (was && was.of === state && was.by === select) return was.value;
    const value = select(state);
    last.current = { of: state, by: select, value: was && sameSlice(was.value, value) ? was.value : value };
    return last.current.value;
  }, [store, select]);
  return useSyncExternalStore(store.subscribe, read, read);
}

export interface LocationPickerModel {
  store: PickerStore;
  handlers: PickerHandlers;
}

export function useLocationPicker(onSend: (place: LatLng) => void): LocationPickerModel {
  const [store] = useState(createPickerStore);
  const { dispatch } = store;
  const sendTo = useLatestRef(onSend);
  const run = useRef({ generation: 0, running: false });
  const trip = useRef<SettingsTrip>('idle');
  const pokeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const locate = useCallback(() => {
    const r = run.current;
    if (r.running) return;
    r.running = true;
    const generation = ++r.generation;
    const live = () => r.generation === generation;
    const act = (a: PickerAction) => {
      if (live()) dispatch(a);
    };
    void (async () => {
      let wait: ReturnType<typeof setTimeout> | null = null;
      try {
        // After the press or the opening that asked for it has been handled.
        await Promise.resolve();
        if (!live()) return;
        dispatch({ type: 'locating' });
        const granted = await requestLocationPermission().catch(() => false);
        if (!live()) return;
        if (!granted) {
          dispatch({ type: 'denied', fallbackTo: fallbackCenter() });
          return;
        }
        wait = setTimeout(() => act({ type: 'waitOver', fallbackTo: fallbackCenter() }), FIX_WAIT_MS);
        const last = await getLastKnownPosition().catch(() => null);
        if (!live()) return;
        if (last) dispatch({ type: 'position', position: last, fresh: false });
        // Not cut off at the wait: a fix that comes later is still taken.
        let now;
        try {
          now = await getCurrentPosition();
        } catch {
          act({ type: 'currentFailed', fallbackTo: fallbackCenter() });
          return;
        }
        if (!live()) return;
        rememberFreshFix(now);
        dispatch({ type: 'position', position: now, fresh: true });
      } finally {
        if (wait) clearTimeout(wait);
        if (live()) r.running = false;
      }
    })();
  }, [dispatch]);

  const openSettings = useCallback(() => {
    trip.current = 'opened';
    openAppDetailsSettings().catch(() => {
      // Nothing to open (the browser): the banner stays as it is.
    });
  }, []);

  const poke = useCallback(() => {
    if (pokeTimer.current) clearTimeout(pokeTimer.current);
    dispatch({ type: 'poke', on: true });
    pokeTimer.current = setTimeout(() => {
      pokeTimer.current = null;
      dispatch({ type: 'poke', on: false });
    }, POKE_MS);
  }, [dispatch]);

  const onMine = useCallback(() => {
    const s = store.get();
    if (s.mine) dispatch({ type: 'toMine' });
    else if (s.status === 'denied') openSettings();
    else if (run.current.running) poke();
    else locate();
  }, [store, dispatch, openSettings, poke, locate]);

  useEffect(() => {
    const r = run.current;
    locate();
    const stop = onAppStateChange((appState) => {
      const step = settingsTripStep(trip.current, appState, store.get().status === 'denied');
      trip.current = step.trip;
      if (step.locate) locate();
    });
    return () => {
      stop();
      // Late answers of this opening's locate change nothing.
      r.generation += 1;
      r.running = false;
      if (pokeTimer.current) clearTimeout(pokeTimer.current);
    };
  }, [locate, store]);

  const send = useCallback(() => {
    const { center, fix, waiting, moved } = store.get();
    if (center && pickerView(fix, waiting, moved).canSend) sendTo.current({ lat: center.lat, lng: center.lng });
  }, [store, sendTo]);

  const handlers = useMemo<PickerHandlers>(
    () => ({
      send,
      locate,
      openSettings,
      onMine,
      zoomBy: (by) => dispatch({ type: 'zoomBy', by }),
      onAccessibilityAction: (name) => {
        if (name === 'zoomIn') dispatch({ type: 'zoomBy', by: 1 });
        else if (name === 'zoomOut') dispatch({ type: 'zoomBy', by: -1 });
        else dispatch({ type: 'a11yPan', direction: name });
      },
      onLayout: (width, height) => dispatch({ type: 'layout', width, height }),
      onBegin: () => dispatch({ type: 'gestureBegin' }),
      onPan: (dx, dy) => dispatch({ type: 'pan', dx, dy }),
      onPinchStart: () => dispatch({ type: 'pinchStart' }),
      onRelease: (scale) => dispatch({ type: 'release', scale }),
    }),
    [send, locate, openSettings, onMine, dispatch],
  );

  return { store, handlers };
}
