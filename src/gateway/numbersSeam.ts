// The few readings of the numbers store that the gateway core needs, behind a
// seam the numbers store fills when it loads. Until then: one number, the primary.

export interface NumbersReadings {
  /** The extra number in use, "" while the primary is in use. */
  activeExtraNow: () => string;
  /** The id of the number in use; "" when the list has no primary. */
  wireActiveNow: () => string;
  /** The account has several numbers, one of them the primary. */
  multiNow: () => boolean;
}

const ONE_NUMBER: NumbersReadings = {
  activeExtraNow: () => '',
  wireActiveNow: () => '',
  multiNow: () => false,
};

let readings: NumbersReadings = ONE_NUMBER;

/** Installs the numbers store's readings; missing ones keep the one-number answer. */
export function setNumbersReadings(next: Partial<NumbersReadings> | null | undefined): void {
  readings = { ...ONE_NUMBER, ...(next ?? {}) };
}

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export function activeExtraNow(): string {
  const v = safely(readings.activeExtraNow, '');
  return typeof v === 'string' ? v : '';
}

export function wireActiveNow(): string {
  const v = safely(readings.wireActiveNow, '');
  return typeof v === 'string' ? v : '';
}

export function multiNow(): boolean {
  return safely(readings.multiNow, false) === true;
}
