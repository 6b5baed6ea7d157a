// Over-the-air updates of the app's script: look for one and fetch it, and restart into it.
import { checkOtaUpdate, fetchOtaUpdate, otaState } from '@/platform/updates';
import { whenNoCall } from '@/runtime/callGate';
import { reloadApp } from '@/runtime/reload';
import { myBuild } from '@/session/updates';

export type OtaStage = 'downloading' | 'ready';

export interface OtaEvent {
  stage: OtaStage;
  /** The update may not be dismissed. */
  force: boolean;
  note: string;
}

export type OtaResult = 'none' | 'busy' | 'ready' | 'error';

let busy = false;

function numberOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(?:\.\d+)?\s*$/.test(value)) return Number(value);
  return NaN;
}

function enabled(): boolean {
  try {
    return otaState().enabled === true;
  } catch {
    return false;
  }
}

/** Looks for an update and fetches it; one check at a time. Never fails. */
export async function runOta(onEvent?: (event: OtaEvent) => void): Promise<OtaResult> {
  if (!enabled()) return 'none';
  if (busy) return 'busy';
  busy = true;
  try {
    const found = await checkOtaUpdate();
    if (!found.available) return 'none';
    const extra = found.extra ?? {};
    const min = numberOf(extra.minNativeBuild);
    // An update that needs a newer package is not fetched at all.
    if (min > 0 && myBuild() < min) return 'none';
    const force = !!extra.force;
    const note = typeof extra.note === 'string' ? extra.note.trim() : '';
    onEvent?.({ stage: 'downloading', force, note });
    await fetchOtaUpdate();
    onEvent?.({ stage: 'ready', force, note });
    return 'ready';
  } catch {
    return 'error';
  } finally {
    busy = false;
  }
}

/** Restarts into the fetched update once no call is active; a failed restart is passed on. */
export async function reloadOta(): Promise<void> {
  await whenNoCall();
  await reloadApp();
}

/** Forgets a check left running by an earlier test. */
export function __resetOtaForTest(): void {
  busy = false;
}
