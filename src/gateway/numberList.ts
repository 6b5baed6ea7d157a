// The account's list of numbers from every user record of the account API. A list that would
// drop every extra number is taken only once the account API confirms it, and a number in
// use that left the account sends the app back to the primary.
import { showAlert } from '@/platform/alert';
import { isRecord } from '@/lib/values';
import { deleteQuietly } from '@/runtime/quietStore';

import { K_ACTIVE, K_PENDING, commitList, getAccounts, listGeneration, loadAccounts } from './activeNumber';
import { deleteDbsNotIn } from './numberFiles';
import { isExtraId, isMulti } from './numberIds';
import { type WaAccount, parseAccounts } from './numbers';
import { fetchWaNumberIds } from './numbersApi';
import { restart } from './numberSwitch';

let resetDone = false;
let checking = false;

/** Takes the number list of a user record of the account API. */
export function noteMe(user: unknown): void {
  const list = parseAccounts(isRecord(user) ? user.waAccounts : undefined);
  if (!list) return;
  if (getAccounts().loaded) applyMe(list);
  else void loadAccounts().then(() => applyMe(list));
}

function holds(list: readonly WaAccount[], id: string): boolean {
  return list.some((rec) => rec.id === id);
}

function applyMe(list: WaAccount[]): void {
  const before = getAccounts();
  const hadExtras = before.list.some((rec) => isExtraId(rec.id));
  const extraInUse = isExtraId(before.activeExtra);
  if (!isMulti(list) && (hadExtras || extraInUse)) {
    void confirmOnlyPrimary(list);
    return;
  }
  commitList(list);
  if (hadExtras) void deleteDbsNotIn(list);
  if (extraInUse && !holds(list, before.activeExtra)) void resetToPrimary();
}

async function confirmOnlyPrimary(list: WaAccount[]): Promise<void> {
  if (checking) return;
  checking = true;
  const generation = listGeneration();
  try {
    const ids = await fetchWaNumberIds();
    if (ids.some((id) => isExtraId(id))) return;
    // A newer list was applied while we asked: it stands.
    if (listGeneration() !== generation) return;
    commitList(list);
    const active = getAccounts().activeExtra;
    if (isExtraId(active) && !holds(list, active)) void resetToPrimary();
  } catch {
    // A failed check keeps the current list.
  } finally {
    checking = false;
  }
}

async function resetToPrimary(): Promise<void> {
  if (resetDone) return;
  resetDone = true;
  await deleteQuietly(K_ACTIVE);
  await deleteQuietly(K_PENDING);
  showAlert('号码已移除', '正在用的这个号码已经不在你的账号下了，回到第 1 个号码。', [
    { text: '知道了', onPress: () => void restart() },
  ]);
}
