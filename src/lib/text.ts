// Cuts counted in UTF-16 units, never leaving half of a surrogate pair behind
// (an emoji cut in two shows as a broken glyph and is not valid UTF-8 to a server).
export function cutUtf16(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}

/** Length in code points: what a user counts as characters. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}
