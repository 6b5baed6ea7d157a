// The account API's "/v1/wa-accounts": list, add, change and remove the account's numbers.
import { GoApiError, pathSegment } from '@/session/goApi';
import { goClient } from '@/session/session';

import { accountIdOf } from './numbers';
import { isRecord } from '@/lib/values';

/** What the numbers screen and the store change on a number, one member per call. */
export interface WaAccountFields {
  label?: string;
  color?: string;
  hidden?: boolean;
  muted?: boolean;
}

const PATH = '/v1/wa-accounts';

/** The ids of the account's numbers, in the answer's order. */
export async function fetchWaNumbers(): Promise<{ ids: string[] }> {
  const data = await goClient.request<unknown>('GET', PATH);
  if (!isRecord(data) || !Array.isArray(data.numbers)) {
    throw new GoApiError(500, 'bad_response', '暂时无法获取号码', data ?? null);
  }
  const ids: string[] = [];
  for (const entry of data.numbers) {
    // Trimmed like the number records, so a padded extra id still reads as extra.
    const id = isRecord(entry) ? accountIdOf(entry.id) : '';
    if (id !== '') ids.push(id);
  }
  return { ids };
}

export async function fetchWaNumberIds(): Promise<string[]> {
  return (await fetchWaNumbers()).ids;
}

export async function createWaAccount(label = '', color = ''): Promise<{ id: string; slot: number }> {
  const data = await goClient.request<unknown>('POST', PATH, { label, color });
  const id = isRecord(data) ? accountIdOf(data.id) : '';
  if (!isRecord(data) || id === '') {
    throw new GoApiError(500, 'bad_response', '暂时加不了号码，请稍后再试', data ?? null);
  }
  const slot = typeof data.slot === 'number' && Number.isFinite(data.slot) ? data.slot : 0;
  return { id, slot };
}

export async function updateWaAccount(id: string, fields: WaAccountFields): Promise<unknown> {
  return goClient.request<unknown>('PATCH', `${PATH}/${pathSegment(id)}`, { ...fields });
}

export async function removeWaAccount(id: string): Promise<unknown> {
  return goClient.request<unknown>('DELETE', `${PATH}/${pathSegment(id)}`);
}

/** The text to show for a failed call of this family. */
export function waAccountErrorMessage(error: unknown): string {
  if (!(error instanceof GoApiError)) return '网络不好，请稍后重试';
  switch (error.code) {
    case 'wa_account_limit':
    case 'wa_slot_limit':
      return '每个账号最多 5 个号码';
    case 'wa_account_primary':
      return '第 1 个号码不能删除';
    case 'wa_number_unavailable':
      return '暂时无法操作，请稍后再试';
    case 'not_found':
      return '这个号码已经不在了，请刷新';
    default:
      if (error.status === 404) return '暂时还不能操作，请稍后再试';
      return error.message || '操作失败，请稍后重试';
  }
}
