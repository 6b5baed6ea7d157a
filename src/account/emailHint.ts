// The typo hint of the registration form: a misspelt domain of a large webmail service, or a
// misspelt ".com", is caught before the account is created under an address nobody reads.

/** The only domains ever suggested; on a tie the earlier one wins. */
export const COMMON_EMAIL_DOMAINS: readonly string[] = [
  'qq.com',
  '163.com',
  '126.com',
  'gmail.com',
  'outlook.com',
  'hotmail.com',
  'foxmail.com',
  'sina.com',
  'sohu.com',
  'aliyun.com',
  '139.com',
  'yeah.net',
  'icloud.com',
  'yahoo.com',
  'live.com',
  'msn.com',
  'aol.com',
  'protonmail.com',
  'yandex.com',
  '189.cn',
  'sina.cn',
];

/** Accepted as typed, never suggested. */
export const EXTRA_EMAIL_DOMAINS: readonly string[] = [
  'vip.qq.com',
  'vip.163.com',
  'vip.126.com',
  'vip.sina.com',
  'vip.sohu.com',
  'sina.com.cn',
  '188.com',
  'tom.com',
  '21cn.com',
  'wo.cn',
  'china.com',
  'live.cn',
  'googlemail.com',
  'me.com',
  'mac.com',
  'gmx.com',
  'zoho.com',
];

/** Top-level parts read as a misspelt "com". */
export const COM_TLD_TYPOS: readonly string[] = ['con', 'cmo', 'comm', 'cpm', 'vom', 'xom', 'coom'];
/** Read as a cut "com" only when the name with ".com" is a common domain. */
export const CUT_COM_TLDS: readonly string[] = ['cm', 'co', 'om'];
export const GENERIC_TLDS: readonly string[] = ['com', 'net', 'org', 'info', 'biz'];

/** Name and top-level part, split at the last "."; no "." gives the whole text as the name. */
export function splitTld(domain: string): { name: string; tld: string } {
  const dot = domain.lastIndexOf('.');
  if (dot < 0) return { name: domain, tld: '' };
  return { name: domain.slice(0, dot), tld: domain.slice(dot + 1) };
}

export function sortChars(text: string): string {
  return text.split('').sort().join('');
}

/** Optimal string alignment distance over UTF-16 units (an adjacent swap costs 1). */
export function editDistance(a: string, b: string): number {
  const m = a.length;
  const n = b.length;
  if (m === 0) return n;
  if (n === 0) return m;
  const d: number[][] = Array.from({ length: m + 1 }, (_, i) => {
    const row = new Array<number>(n + 1).fill(0);
    row[0] = i;
    return row;
  });
  for (let j = 0; j <= n; j++) d[0][j] = j;
  for (let i = 1; i <= m; i++) {
    for (let j = 1; j <= n; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, d[i - 2][j - 2] + 1);
      }
      d[i][j] = best;
    }
  }
  return d[m][n];
}

/** The nearest common domain at distance 1 or 2, under the rules that keep false alarms out. */
export function closestDomain(domain: string): string | null {
  if (domain.length < 5) return null;
  const { name, tld } = splitTld(domain);
  let best: string | null = null;
  let bestDistance = 3;
  for (const c of COMMON_EMAIL_DOMAINS) {
    const { name: cName, tld: cTld } = splitTld(c);
    // The same provider under a plausible top-level part is somebody's real address.
    if (cName === name && (tld.length === 2 || GENERIC_TLDS.includes(tld))) continue;
    const distance = editDistance(domain, c);
    if (distance < 1) continue;
    // Short names are one keystroke away from many real domains: only a swap counts.
    if (cName.length <= 3 && !(cTld === tld && sortChars(name) === sortChars(cName))) continue;
    if (distance === 2 && (domain.length < 8 || cName.length < 5 || c.length < domain.length)) continue;
    if (distance < bestDistance) {
      best = c;
      bestDistance = distance;
    }
  }
  return best;
}

/** The address with its domain corrected, or null when nothing looks wrong. */
export function suggestEmail(text: string): string | null {
  const trimmed = text.trim();
  const at = trimmed.lastIndexOf('@');
  if (at <= 0 || at === trimmed.length - 1) return null;
  const local = trimmed.slice(0, at);
  const domain = trimmed.slice(at + 1).toLowerCase();
  if (COMMON_EMAIL_DOMAINS.includes(domain) || EXTRA_EMAIL_DOMAINS.includes(domain)) return null;

  const { name, tld } = splitTld(domain);
  let candidate = domain;
  if (name !== '' && COM_TLD_TYPOS.includes(tld)) {
    candidate = `${name}.com`;
  } else if (name !== '' && CUT_COM_TLDS.includes(tld) && COMMON_EMAIL_DOMAINS.includes(`${name}.com`)) {
    candidate = `${name}.com`;
  }

  let result: string | null;
  if (COMMON_EMAIL_DOMAINS.includes(candidate)) result = candidate;
  else result = closestDomain(candidate) ?? (candidate !== domain ? candidate : null);
  return result === null ? null : `${local}@${result}`;
}
