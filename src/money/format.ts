// The two number formats of amounts: converted amounts (rounded to what a reader needs) and
// amounts as a message wrote them. Both round on the exact value of the double and group the
// digits of the rounded text; neither uses the device's locale.
import { currencySymbol } from './currencies';
import { exactDigits, fixedExact, groupDigits, significantExact, trimZeros, withinFivePercent } from './decimal';

/** A whole number, halves up towards positive infinity (150.5 → 151, −150.5 → −150). */
function roundHalfUp(x: number): number {
  const f = Math.floor(x);
  return x - f >= 0.5 ? f + 1 : f;
}

/** Two significant digits in the shortest decimal form; below 0.000001 in exponent form (1.2e-7). */
function twoSignificant(a: number): string {
  const { digits, exp } = significantExact(a, 2);
  if (exp < -6) return `${digits[0]}${digits[1] === '0' ? '' : `.${digits[1]}`}e${exp}`;
  if (exp >= 1) return digits.padEnd(exp + 1, '0');
  if (exp === 0) return trimZeros(`${digits[0]}.${digits[1]}`);
  return trimZeros(`0.${'0'.repeat(-exp - 1)}${digits}`);
}

/** Text for a converted amount. */
export function formatAmount(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const a = Math.abs(x);
  const sign = x < 0 ? '-' : '';
  if (a >= 100) {
    const r = roundHalfUp(x);
    return groupDigits((r < 0 ? '-' : '') + exactDigits(Math.abs(r)).int);
  }
  if (a === 0) return '0';
  if (a >= 0.01) {
    const fixed = fixedExact(a, 2);
    if (a >= 1 || withinFivePercent(a, Number(fixed.replace('.', '')))) return groupDigits(sign + trimZeros(fixed));
  }
  // Below 1, so there is nothing to group.
  return sign + twoSignificant(a);
}

/** Text for an amount as it was found: whole numbers grouped, others with up to eight decimals. */
export function formatOriginal(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const sign = x < 0 ? '-' : '';
  const a = Math.abs(x);
  if (Number.isInteger(a)) return groupDigits(sign + exactDigits(a).int);
  const text = trimZeros(fixedExact(a, 8));
  return groupDigits((text === '0' ? '' : sign) + text);
}

/** The currency's symbol directly followed by the converted amount. */
export function formatMoney(x: number, code: string): string {
  return currencySymbol(code) + formatAmount(x);
}

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/u;

/** Month and day of a day text such as 2025-03-07 (3/7); anything else gives empty text. */
export function shortDate(day: string | null | undefined): string {
  const m = typeof day === 'string' ? DAY.exec(day) : null;
  return m ? `${Number(m[2])}/${Number(m[3])}` : '';
}
