// The record of the WhatsApp link of the number in use ("wa_linked_at", "wa_last_disconnect"),
// the report of a link that dropped, and the WhatsApp reset (pending local wipe, user logout).
// Also the one carrier of a pending local wipe, shared with the ready-time sync.
import {
  DISCONNECT_PREF,
  LINKED_AT_PREF,
  clearLogoutReason,
  encodeDisconnect,
  getLinkedHint,
  getLogoutReason,
  resetLinkRecord,
  setLinkedHint,
} from '@/gateway/liveState';
import { activeExtraNow } from '@/gateway/activeNumber';
import { type GatewayStatus, type RpcClient, gatewayControl, isRpcUsable } from '@/gateway/rpc';
import { clearLocalWipeFlag, clearWaResetFlag, localWipePending, waResetPending } from '@/session/accountFlags';
import { wipeWaLocalData } from '@/store/wipe';
import { reportWaDisconnect } from '@/session/config';
import type { Holder } from '@/lib/values';
import { logWaEvent } from '@/session/eventLog';
import type { DbHandle, DbQuery } from '@/store/db';
import { getPref, setPref } from '@/store/prefs';
import { isRecord, scalarText } from '@/lib/values';

export const DISCONNECT_GRACE_MS = 3000;
export const DIAG_TIMEOUT_MS = 5000;
export const LOGOUT_TIMEOUT_MS = 30000;

// ---------------------------------------------------------------------------------------------
// The pending local wipe: one carrier for the reset and the ready-time sync

let wipeFlight: Promise<boolean> | null = null;
let syncWriters = 0;

/**
 * Carries out a pending local wipe once: a caller that comes while one runs waits for that one.
 * Refused (false) while a ready-time sync is writing, so fresh rows are never wiped; the flag
 * then stays for the next "ready", whose sync carries it before it writes.
 */
export function carryPendingWipe(db: DbHandle, linkedAtMs: () => number): Promise<boolean> {
  if (wipeFlight) return wipeFlight;
  if (syncWriters > 0) return Promise.resolve(false);
  const flight = (async () => {
    if (!(await localWipePending())) return false;
    await wipeWaLocalData(db);
    try {
      await resetLinkRecord(db, linkedAtMs());
    } catch {
      // The record is rebuilt at the next "ready".
    }
    await clearLocalWipeFlag();
    return true;
  })();
  wipeFlight = flight;
  const release = () => {
    if (wipeFlight === flight) wipeFlight = null;
  };
  flight.then(release, release);
  return flight;
}

/** The ready-time sync marks that it writes; the pending wipe waits for the next "ready" meanwhile. */
export function beginSyncWrites(): () => void {
  syncWriters += 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    syncWriters -= 1;
  };
}

// ---------------------------------------------------------------------------------------------
// Link record and reset

export interface LinkRecordPorts {
  db: DbHandle | null;
  /** The status of this moment (the shell's mirror). */
  statusNow: () => GatewayStatus;
  rpc: Holder<RpcClient>;
  bump: () => void;
}

/** The diagnostic line of the gateway's socket, "" without an answer. */
export function diagDetail(answer: unknown): string {
  if (!isRecord(answer)) return '';
  const part = (v: unknown) => scalarText(v) || '-';
  return `nr s=${part(answer.sock)} t=${part(answer.stream)} q=${answer.qr ? 1 : 0} a=${part(
    answer.authedAgoMin,
  )} r=${part(answer.reloadAgoMin)}`;
}

async function readLinkedAt(db: DbQuery): Promise<number> {
  try {
    const n = Number(await getPref(db, LINKED_AT_PREF));
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

export class LinkRecord {
  private armed = false;
  private sawNeedAuth = false;
  private resetRunning = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Runs whenever the status or the handle changes. */
  trackWaStatus(status: GatewayStatus, ports: LinkRecordPorts): void {
    const db = ports.db;
    if (!db) return;
    if (status === 'ready') {
      this.armed = true;
      clearLogoutReason();
      getPref(db, LINKED_AT_PREF).then(
        (stored) => {
          const relinked = this.sawNeedAuth;
          if (relinked) logWaEvent('link_ok');
          if (relinked || stored === '') setPref(db, LINKED_AT_PREF, String(Date.now())).catch(() => undefined);
          this.sawNeedAuth = false;
        },
        () => undefined,
      );
      return;
    }
    if (status !== 'need_auth') return;
    this.sawNeedAuth = true;
    if (!this.armed) return;
    this.armed = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.recordDisconnect(db, ports);
    }, DISCONNECT_GRACE_MS);
  }

  private async recordDisconnect(db: DbQuery, ports: LinkRecordPorts): Promise<void> {
    if (ports.statusNow() !== 'need_auth') {
      this.armed = true;
      return;
    }
    const record = { at: Date.now(), reason: getLogoutReason() };
    let detail = record.reason;
    if (!detail) {
      const client = ports.rpc.current;
      try {
        detail = client ? diagDetail(await client.call('parlDiag', [], undefined, DIAG_TIMEOUT_MS)) : '';
      } catch {
        detail = '';
      }
    }
    try {
      await setPref(db, DISCONNECT_PREF, encodeDisconnect(record));
    } catch {
      // The report below still goes out.
    }
    const linkedAt = await readLinkedAt(db);
    try {
      logWaEvent('disconnect', detail);
    } catch {
      // Best effort.
    }
    await reportWaDisconnect(detail, linkedAt > 0 ? (record.at - linkedAt) / 1000 : 0).catch(() => undefined);
    console.log('[wa] disconnected', JSON.stringify(record));
  }

  /** A sign-out forgets both flags. */
  clearFlags(): void {
    this.armed = false;
    this.sawNeedAuth = false;
  }

  /** Runs whenever the handle, the status or the reset request counter changes. */
  async runWaReset(status: GatewayStatus, ports: LinkRecordPorts): Promise<void> {
    const db = ports.db;
    if (!db || this.resetRunning) return;
    this.resetRunning = true;
    try {
      const ready = () => ports.statusNow() === 'ready';
      if (await carryPendingWipe(db, () => (ready() ? Date.now() : 0))) ports.bump();
      const hint = getLinkedHint();
      if (!isRpcUsable(status) && !hint) return;
      if (!(await waResetPending(activeExtraNow()))) return;
      if (status === 'ready' || hint) {
        const client = ports.rpc.current ?? gatewayControl();
        if (!client) return;
        logWaEvent('wa_reset', 'user');
        // The coming loss of the link is ours, not a disconnect.
        this.armed = false;
        await client.call('conn.logout', [], undefined, LOGOUT_TIMEOUT_MS);
        setLinkedHint(false);
      }
      await wipeWaLocalData(db);
      try {
        await resetLinkRecord(db, 0);
      } catch {
        // Nothing linked to record.
      }
      await clearWaResetFlag();
      ports.bump();
    } catch (e) {
      this.armed = ports.statusNow() === 'ready';
      console.warn('断开 WhatsApp 失败：', e);
    } finally {
      this.resetRunning = false;
    }
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The shell's one record (the shell mounts once per run). */
export const linkRecord = new LinkRecord();

export function __resetLinkRecordForTest(): LinkRecord {
  wipeFlight = null;
  syncWriters = 0;
  return new LinkRecord();
}
