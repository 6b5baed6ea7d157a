// Exact decimal text of double-precision numbers. A double is a fraction m / 2^k, so its decimal
// expansion is finite: m × 5^k written with k decimals. Rounding works on those digits, never on
// a product such as x × 100, which drifts (0.105 × 100 is 10.5, though 0.105 itself lies below).

const TWO = BigInt(2);
const FIVE = BigInt(5);

/** The exact decimal digits of a finite value ≥ 0: the whole part and the fraction without trailing zeros. */
export function exactDigits(a: number): { int: string; frac: string } {
  if (Number.isInteger(a)) return { int: BigInt(a).toString(), frac: '' };
  // Doubling is exact (a finite non-integer is below 2^52), so the loop ends at m = a × 2^k.
  let k = 0;
  let m = a;
  while (!Number.isInteger(m)) {
    m *= 2;
    k++;
  }
  const digits = (BigInt(m) * FIVE ** BigInt(k)).toString().padStart(k + 1, '0');
  return { int: digits.slice(0, -k), frac: digits.slice(-k).replace(/0+$/u, '') };
}

/** Adds one to a string of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0 && out[i] === '9') out[i--] = '0';
  if (i < 0) return `1${out.join('')}`;
  out[i] = String(Number(out[i]) + 1);
  return out.join('');
}

/**
 * A value ≥ 0 with exactly `places` decimals, rounded on its exact value, a tie away from zero
 * (the first dropped digit decides: the exact expansion has no hidden tail).
 */
export function fixedExact(a: number, places: number): string {
  const { int, frac } = exactDigits(a);
  const kept = frac.padEnd(places, '0').slice(0, places);
  let digits = int + kept;
  if (frac.length > places && frac[places] >= '5') digits = increment(digits);
  if (places === 0) return digits;
  const cut = digits.length - places;
  return `${digits.slice(0, cut)}.${digits.slice(cut)}`;
}

/**
 * v × 10^places rounded to a whole number on v's exact value, halves up (towards positive
 * infinity): the digits a product in doubles loses once it passes 2^53.
 */
export function scaledExact(v: number, places: number): bigint {
  const { int, frac } = exactDigits(Math.abs(v));
  let k = BigInt(int + frac.padEnd(places, '0').slice(0, places));
  const rest = frac.slice(places);
  // The exact expansion has no hidden tail: "5" alone is a half, more is above it.
  const above = rest > '5';
  const half = rest === '5';
  if (v >= 0) return above || half ? k + BigInt(1) : k;
  if (above) k += BigInt(1);
  return -k;
}

/**
 * A value > 0 rounded to `count` significant digits on its exact value, a tie away from zero:
 * the digits and the power of ten of the first one (0.0042 gives "42" and -3).
 */
export function significantExact(a: number, count: number): { digits: string; exp: number } {
  const { int, frac } = exactDigits(a);
  const all = (int === '0' ? '' : int) + frac;
  const lead = int === '0' ? frac.search(/[1-9]/u) : 0;
  let exp = int === '0' ? -(lead + 1) : int.length - 1;
  const body = all.slice(int === '0' ? lead : 0);
  let digits = body.slice(0, count).padEnd(count, '0');
  if (body.length > count && body[count] >= '5') {
    digits = increment(digits);
    if (digits.length > count) {
      digits = digits.slice(0, count);
      exp++;
    }
  }
  return { digits, exp };
}

/** The power of ten of a value's first significant digit (⌊log10 a⌋, exactly), for a > 0. */
export function decimalExponent(a: number): number {
  const { int, frac } = exactDigits(a);
  return int === '0' ? -(frac.search(/[1-9]/u) + 1) : int.length - 1;
}

/** Whether a value rounded to 2 decimals as `r` hundredths lies within 5 % of it (the bound included). */
export function withinFivePercent(a: number, hundredths: number): boolean {
  // a = m / 2^k exactly; |r/100 − a| ≤ a/20  ⇔  |r·2^k − 100·m| ≤ 5·m.
  let k = 0;
  let m = a;
  while (!Number.isInteger(m)) {
    m *= 2;
    k++;
  }
  const bm = BigInt(m);
  let diff = BigInt(hundredths) * TWO ** BigInt(k) - BigInt(100) * bm;
  if (diff < BigInt(0)) diff = -diff;
  return diff <= FIVE * bm;
}

/** Commas between groups of three digits of the whole part; a leading minus is not counted. */
export function groupDigits(text: string): string {
  const sign = text.startsWith('-') ? '-' : '';
  const body = sign ? text.slice(1) : text;
  const dot = body.indexOf('.');
  const int = dot < 0 ? body : body.slice(0, dot);
  const rest = dot < 0 ? '' : body.slice(dot);
  let out = '';
  for (let i = 0; i < int.length; i++) {
    if (i > 0 && (int.length - i) % 3 === 0) out += ',';
    out += int[i];
  }
  return sign + out + rest;
}

/** Trailing zeros of a fraction and a bare point removed (7.10 → 7.1, 100.00 → 100). */
export function trimZeros(text: string): string {
  return text.includes('.') ? text.replace(/\.?0+$/u, '') : text;
}
