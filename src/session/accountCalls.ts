// The account's own REST calls: the user record for the profile, the signed-in devices and the
// device limit of a refused login, the password change by e-mailed code, and the reports of
// WhatsApp link and disconnect.
import { GoApiError, pathSegment } from '@/session/goApi';
import { goClient, goMe } from '@/session/session';
import { cutUtf16 } from '@/lib/text';
import { isRecord, scalarText } from '@/lib/values';

export interface Device {
  id: string;
  name: string;
  /** Epoch ms; 0 when the account API gave no time (shown as no date). */
  lastSeen: number;
  isCurrent: boolean;
  platform: string;
}

export interface DeviceLimitInfo {
  maxDevices: number;
  devices: { id: string; name: string; lastSeen: number }[];
}

export const WA_DISCONNECT_REASON_MAX = 64;

/** A time as epoch ms: a number, a text of digits or a date text; 0 for none or unreadable. */
export function seenMs(value: unknown): number {
  let ms = NaN;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) ms = Number(value.trim());
  else if (typeof value === 'string' && value.trim()) ms = Date.parse(value.trim());
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

export async function fetchMe(): Promise<{ account: string }> {
  const me = await goMe();
  return { account: isRecord(me) ? scalarText(me.email) : '' };
}

export async function fetchDevices(): Promise<Device[]> {
  const data = await goClient.request<unknown>('GET', '/v1/devices');
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.devices) ? data.devices : [];
  return list.filter(isRecord).map((d) => ({
    id: scalarText(d.id),
    name: scalarText(d.name),
    lastSeen: seenMs(d.lastSeenAt),
    isCurrent: d.isCurrent === true,
    platform: scalarText(d.platform),
  }));
}

/** Signs that device out. The id came from the account API, so it goes into the path encoded. */
export async function removeDevice(id: string): Promise<void> {
  await goClient.request('DELETE', `/v1/devices/${pathSegment(id)}`);
}

/** What a login refused for the device limit tells; null for any other failure. */
export function deviceLimitOf(error: unknown): DeviceLimitInfo | null {
  if (!(error instanceof GoApiError) || error.code !== 'device_limit') return null;
  const data = isRecord(error.data) ? error.data : {};
  const limit = data.limit;
  return {
    maxDevices: typeof limit === 'number' && Number.isFinite(limit) ? limit : 0,
    devices: (Array.isArray(data.devices) ? data.devices : []).filter(isRecord).map((d) => ({
      id: scalarText(d.id),
      name: scalarText(d.name),
      lastSeen: seenMs(d.lastSeenAt),
    })),
  };
}

/** Mails a code for the password change; gives the address it went to ("" when not told). */
export async function sendChangePasswordCode(): Promise<string> {
  const data = await goClient.request<unknown>('POST', '/v1/auth/password/change-code');
  return isRecord(data) && typeof data.email === 'string' ? data.email : '';
}

export async function changePasswordByCode(code: string, newPassword: string): Promise<void> {
  await goClient.request('POST', '/v1/auth/password/change-by-code', {
    code: String(code ?? '').trim(),
    newPassword,
  });
}

/** Tells the account API that WhatsApp is linked and in use; best effort. */
export async function reportWaLogin(): Promise<void> {
  try {
    await goClient.request('POST', '/v1/me/wa-login');
  } catch {
    // Reported again at the next ready or return to the foreground.
  }
}

/** Tells the account API why a number came unlinked and how long it had been linked; best effort. */
export async function reportWaDisconnect(reason: unknown, linkedSec: unknown): Promise<void> {
  const seconds = typeof linkedSec === 'number' && Number.isFinite(linkedSec) ? Math.round(linkedSec) : 0;
  try {
    await goClient.request('POST', '/v1/me/wa-disconnect', {
      reason: cutUtf16(typeof reason === 'string' ? reason : '', WA_DISCONNECT_REASON_MAX),
      linkedSec: Math.max(0, seconds),
    });
  } catch {
    // Nothing to show; the report is diagnostic.
  }
}
