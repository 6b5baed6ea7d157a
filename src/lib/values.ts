// Small readers of values that came from outside (the gateway, the account API, a stored file),
// and the few other helpers that several modules share.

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

/** An Error's own message, else the caller's fallback text. */
export function messageOr(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** The value as text; "" for null, undefined and what cannot become text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A text as it is, a finite number as text; "" for anything else. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text as it is; "" for anything else. */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text as it is; a number, boolean or bigint as its text; "" for anything else. */
export function primitiveText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** A finite number above 0, rounded down; 0 for anything else (a numeric text too). */
export function positiveWhole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The value as `Number()` reads it (a numeric text, null as 0) when that is finite; else 0. */
export function finiteNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A text matched literally by `LIKE ? ESCAPE '\'`: "\", "%" and "_" are escaped,
 * so an id from outside can never widen the match.
 */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Resolves after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A fixed object whose member its owner fills; filling it re-renders nothing. */
export interface Holder<T> {
  current: T | null;
}
