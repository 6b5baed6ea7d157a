// Every pattern of the money finder is made here, once, when the modules load. The list lets a
// test compile each one as a literal with hermesc: the Android export checks regex literals only,
// so a pattern built with `new RegExp` that Hermes refuses would first fail on a phone.
const built: RegExp[] = [];

export function rx(source: string, flags = 'u'): RegExp {
  const re = new RegExp(source, flags);
  built.push(re);
  return re;
}

/** The patterns built so far (all of them once the finder's modules are loaded). */
export function builtPatterns(): readonly RegExp[] {
  return built;
}

/** The patterns built so far written out as a script of regex literals, for hermesc to compile. */
export function patternLiterals(): string {
  return built.map((re, i) => `var p${i} = /${re.source}/${re.flags};`).join('\n');
}

/** A word as a pattern that matches its characters literally. */
export function esc(word: string): string {
  return word.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

interface TrieNode {
  next: Map<string, TrieNode>;
  end: boolean;
}

function trieOf(words: readonly string[], reverse: boolean): TrieNode {
  const root: TrieNode = { next: new Map(), end: false };
  for (const word of words) {
    let node = root;
    for (const ch of reverse ? [...word].reverse() : word) {
      let child = node.next.get(ch);
      if (!child) {
        child = { next: new Map(), end: false };
        node.next.set(ch, child);
      }
      node = child;
    }
    node.end = true;
  }
  return root;
}

function group(parts: string[]): string {
  return parts.length === 1 ? parts[0] : `(?:${parts.join('|')})`;
}

/**
 * Words as one pattern that shares their common beginnings (a trie), which an engine tries far
 * faster than hundreds of alternatives. Literal words can only both match at one place when one
 * begins the other, and the trie always tries the longer first, as a longest-first list does.
 */
export function wordTrie(words: readonly string[]): string {
  const emit = (node: TrieNode): string => {
    const parts = dispatch([...node.next].map(([ch, child]) => [ch, esc(ch) + emit(child)] as const));
    if (parts.length === 0) return '';
    if (node.end) return `(?:${parts.join('|')})?`;
    return group(parts);
  };
  return `(?:${emit(trieOf(words, false))})`;
}

// Engines try alternatives one after the other, so a node with many branches is split into groups
// of branches, each behind a lookahead on the first characters of its group.
const GROUP = 10;
function dispatch(branches: readonly (readonly [string, string])[]): string[] {
  if (branches.length <= GROUP * 1.5) return branches.map(([, src]) => src);
  const sorted = [...branches].sort((a, b) => a[0].codePointAt(0)! - b[0].codePointAt(0)!);
  const out: string[] = [];
  for (let i = 0; i < sorted.length; i += GROUP) {
    const chunk = sorted.slice(i, i + GROUP);
    const firsts = chunk.flatMap(([ch]) => [ch, ch.toUpperCase(), ch.toLowerCase()]);
    out.push(`(?=${charClass(firsts)})${group(chunk.map(([, src]) => src))}`);
  }
  return out;
}

/** The same words sharing their endings, for a lookbehind (matched backwards, last character first). */
export function wordTrieBack(words: readonly string[]): string {
  const emit = (node: TrieNode): string => {
    const parts = [...node.next].map(([ch, child]) => emit(child) + esc(ch));
    if (parts.length === 0) return '';
    if (node.end) return `(?:${parts.join('|')})?`;
    return group(parts);
  };
  return `(?:${emit(trieOf(words, true))})`;
}

/** A character class of the given characters; only those that mean something in a class are escaped. */
export function charClass(chars: Iterable<string>): string {
  let out = '';
  for (const code of new Set([...chars].map((c) => c.codePointAt(0) ?? 0))) {
    const ch = String.fromCodePoint(code);
    if (code < 0x20 || (code >= 0x7f && code <= 0xa0) || (code >= 0x2000 && code <= 0x206f) || code === 0xfeff) {
      out += `\\u${code.toString(16).padStart(4, '0')}`;
    } else out += /[\\\]\[^-]/.test(ch) ? `\\${ch}` : ch;
  }
  return `[${out}]`;
}

/** Whether a sticky pattern matches at `pos` (for a lookbehind: whether the text there ends with it). */
export function testAt(re: RegExp, text: string, pos: number): boolean {
  re.lastIndex = pos;
  return re.test(text);
}
