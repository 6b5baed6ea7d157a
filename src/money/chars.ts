// Tests of single characters and short runs, written out by hand: a regular expression call costs
// more than the test itself, and some of these run several times for every candidate.

/** Whether the text is one or more ASCII digits. */
/** White space as a pattern's \\s reads it, by character code. */
export function isWhiteCode(ch: number): boolean {
  return (
    (ch >= 9 && ch <= 13) ||
    ch === 32 ||
    ch === 0xa0 ||
    ch === 0x1680 ||
    (ch >= 0x2000 && ch <= 0x200a) ||
    ch === 0x2028 ||
    ch === 0x2029 ||
    ch === 0x202f ||
    ch === 0x205f ||
    ch === 0x3000 ||
    ch === 0xfeff
  );
}

export function isDigits(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch < 48 || ch > 57) return false;
  }
  return true;
}

const GROUP_SPACES = new Set([0x20, 0xa0, 0x202f, 0x2009, 0x2007]);

/** Whether the text holds a digit, one thousands-grouping space and a digit (1 000). */
export function hasSpaceGroup(text: string): boolean {
  for (let i = 1; i + 1 < text.length; i++) {
    if (!GROUP_SPACES.has(text.charCodeAt(i))) continue;
    const a = text.charCodeAt(i - 1);
    const b = text.charCodeAt(i + 1);
    if (a >= 48 && a <= 57 && b >= 48 && b <= 57) return true;
  }
  return false;
}

/** A test of whether a character is one of `chars` (letter case ignored when `fold` is set). */
export function oneOf(chars: string, fold = false): (ch: string) => boolean {
  // Keyed by code unit (a table for ASCII): faster than a set of fresh one-character strings.
  const all = fold ? chars.toLowerCase() + chars.toUpperCase() : chars;
  const ascii = new Uint8Array(128);
  const set = new Set<number>();
  for (let i = 0; i < all.length; i++) {
    const code = all.charCodeAt(i);
    if (code < 128) ascii[code] = 1;
    else set.add(code);
  }
  return (ch) => {
    if (ch.length !== 1) return false;
    const code = ch.charCodeAt(0);
    return code < 128 ? ascii[code] === 1 : set.has(code);
  };
}

/**
 * The test of a pattern that matches one character, without running it for the usual characters:
 * ASCII and the seed characters (in their cases) are asked once, at load; any other character
 * still goes to the pattern, so the answers are the pattern's own.
 */
export function charTest(re: RegExp, seeds: Iterable<string>): (ch: string) => boolean {
  const ascii = new Uint8Array(128);
  for (let i = 0; i < 128; i++) ascii[i] = re.test(String.fromCharCode(i)) ? 1 : 0;
  const known = new Map<number, boolean>();
  for (const seed of seeds) {
    for (const form of [seed, seed.toLowerCase(), seed.toUpperCase()]) {
      if (form.length === 1 && form.charCodeAt(0) >= 128) known.set(form.charCodeAt(0), re.test(form));
    }
  }
  return (ch) => {
    if (ch.length !== 1) return re.test(ch);
    const code = ch.charCodeAt(0);
    if (code < 128) return ascii[code] === 1;
    return known.get(code) ?? re.test(ch);
  };
}

/** False only for characters that cannot be Han (a quick test before the exact one). */
export function mayBeHan(ch: string): boolean {
  return ch.length > 0 && ch.charCodeAt(0) >= 0x2e80;
}
