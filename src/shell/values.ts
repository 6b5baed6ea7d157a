// Small readers of values that came from outside (the gateway, the account API, a stored file).

/** A plain object, not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An error's message, else the value as text ("" when even that fails). */
export function errorText(e: unknown): string {
  const m = e !== null && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  if (typeof m === 'string' && m !== '') return m;
  try {
    return String(e);
  } catch {
    return '';
  }
}
