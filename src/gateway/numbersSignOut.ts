// A sign-out forgets the account's numbers and deletes the extra numbers' files. On an extra
// number the app first restarts onto the primary, whose start finishes the deletion.
import { deleteQuietly, writeQuietly } from '@/runtime/quietStore';

import {
  K_ACTIVE,
  K_CACHE,
  K_MUTED,
  K_PENDING,
  K_WIPE,
  activeExtraNow,
  clearAccountsState,
  loadAccounts,
} from './activeNumber';
import { dropGwView } from './gwAccounts';
import { deleteExtraDbs, forgetMutedChats } from './numberFiles';
import { isExtraId } from './numberIds';
import { restart } from './numberSwitch';

let signingOut: Promise<void> | null = null;

export function onLoggedOut(): Promise<void> {
  signingOut ??= doSignOut().finally(() => {
    signingOut = null;
  });
  return signingOut;
}

async function doSignOut(): Promise<void> {
  await loadAccounts();
  await deleteQuietly(K_CACHE);
  await deleteQuietly(K_PENDING);
  await deleteQuietly(K_MUTED);
  dropGwView();
  forgetMutedChats();
  clearAccountsState();
  if (isExtraId(activeExtraNow())) {
    await writeQuietly(K_WIPE, '1');
    await deleteQuietly(K_ACTIVE);
    await restart();
    return;
  }
  if (await deleteExtraDbs()) await deleteQuietly(K_WIPE);
}
