// Tests of the gateway core set the numbers as they need them, without an account behind.
import * as activeNumber from './activeNumber';
import type { WaAccount } from './numbers';

export interface NumbersReadings {
  activeExtraNow: () => string;
  wireActiveNow: () => string;
  multiNow: () => boolean;
  listedIdsNow: () => readonly string[];
}

const ONE_NUMBER: NumbersReadings = {
  activeExtraNow: () => '',
  wireActiveNow: () => '',
  multiNow: () => false,
  listedIdsNow: () => [],
};

let spies: jest.SpyInstance[] = [];

/**
 * The numbers read as given (one number, the primary, for what is left out) until the next
 * call; null goes back to the real store. Subscribers hear one change at every call.
 */
export function setNumbersReadings(next: Partial<NumbersReadings> | null): void {
  for (const spy of spies) spy.mockRestore();
  spies = [];
  if (next) {
    const readings = { ...ONE_NUMBER, ...next };
    for (const key of Object.keys(readings) as (keyof NumbersReadings)[]) {
      spies.push(jest.spyOn(activeNumber, key).mockImplementation(readings[key] as never));
    }
  }
  activeNumber.notifyNumbersChanged();
}

export const notifyNumbersChanged = activeNumber.notifyNumbersChanged;

/** A number record as the account lists it: active, owned, shown, unmuted, without label or colour. */
export function waNumber(id: string, over: Partial<WaAccount> = {}): WaAccount {
  return { id, slot: 0, label: '', color: '', status: 'active', perm: 'owner', muted: false, hidden: false, ...over };
}
