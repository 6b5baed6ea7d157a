// The profile tab's groups and the one-line summaries of its entries, from what the screen has read.
import type { IconGlyphName } from '@/platform/iconFont.types';

export interface ProfileEntry {
  key: string;
  title: string;
  value: string;
  icon: IconGlyphName;
  href: string;
  /** The summary is drawn in the danger colour. */
  warn: boolean;
  /** A red dot before the chevron. */
  dot: boolean;
}

export interface ProfileGroup {
  key: string;
  title: string;
  rows: ProfileEntry[];
}

export interface ProfileFacts {
  /** The receive language code; null until read. */
  langCode: string | null;
  /** The engine in effect; null until known. */
  engineCode: string | null;
  engines: readonly { code: string; label: string }[];
  /** The language's label, "" or the code itself when there is none worth showing. */
  langLabel: (code: string) => string;
  voiceInterp: boolean;
  lockCapable: boolean;
  lockMissing: boolean;
  numbers: readonly { id: string }[];
  /** The gateway's word per number id; a number it has not reported on is absent. */
  linkedById: ReadonlyMap<string, { linked: boolean }>;
  themeLabel: string;
}

const SEP = ' · ';

/** An engine's label without its bracketed note: "Google Translate (默认极速)" reads "Google Translate". */
export function shortEngineLabel(label: string): string {
  const cut = label.search(/[(（]/);
  return (cut < 0 ? label : label.slice(0, cut)).trimEnd();
}

export function translationLine(f: Pick<ProfileFacts, 'langCode' | 'engineCode' | 'engines' | 'langLabel'>): string {
  const parts: string[] = [];
  if (f.langCode !== null) {
    const label = f.langLabel(f.langCode);
    // A code nobody has a name for is not shown raw.
    if (label && label !== f.langCode) parts.push(label);
  }
  if (f.engineCode !== null) {
    const engine = f.engines.find((e) => e.code === f.engineCode);
    const label = engine ? shortEngineLabel(engine.label) : '';
    if (label) parts.push(label);
  }
  return parts.join(SEP);
}

export function callLine(f: Pick<ProfileFacts, 'voiceInterp' | 'lockCapable' | 'lockMissing'>): {
  value: string;
  warn: boolean;
} {
  if (f.lockMissing) return { value: '锁屏来电有权限没打开', warn: true };
  const parts: string[] = [];
  if (f.voiceInterp) parts.push('语音同传');
  if (f.lockCapable) parts.push('锁屏来电');
  return { value: parts.join(SEP), warn: false };
}

export function numbersLine(f: Pick<ProfileFacts, 'numbers' | 'linkedById'>): { value: string; warn: boolean } {
  const signedOut = f.numbers.filter((n) => f.linkedById.get(n.id)?.linked === false).length;
  if (signedOut > 0) return { value: `${signedOut} 个已退出`, warn: true };
  if (f.numbers.length > 1) return { value: `${f.numbers.length} 个`, warn: false };
  return { value: '添加号码', warn: false };
}

function entry(
  key: string,
  title: string,
  icon: IconGlyphName,
  href: string,
  value = '',
  warn = false,
  dot = false,
): ProfileEntry {
  return { key, title, value, icon, href, warn, dot };
}

export function profileGroups(f: ProfileFacts): ProfileGroup[] {
  const call = callLine(f);
  const numbers = numbersLine(f);
  const chatRows: ProfileEntry[] = [
    entry('translation', '翻译', 'language-outline', '/settings/translation', translationLine(f)),
  ];
  if (f.voiceInterp || f.lockCapable) {
    chatRows.push(entry('call', '通话', 'call-outline', '/settings/call', call.value, call.warn, call.warn));
  }
  chatRows.push(entry('business', '生意工具', 'briefcase-outline', '/settings/business', 'AI 回复 · 常用语'));
  return [
    { key: 'chat', title: '聊天与翻译', rows: chatRows },
    {
      key: 'account',
      title: '号码与账号',
      rows: [
        entry('numbers', '我的号码', 'people-outline', '/settings/numbers', numbers.value, numbers.warn),
        entry('account', '账号与安全', 'shield-checkmark-outline', '/settings/account'),
      ],
    },
    {
      key: 'other',
      title: '其他',
      rows: [
        entry('background', '通知与后台', 'notifications-outline', '/settings/background', '后台在线'),
        entry('general', '通用', 'settings-outline', '/settings/general', `外观${SEP}${f.themeLabel}`),
      ],
    },
  ];
}

/** The footer: the build's version, and the running update's short id when one runs. */
export function versionFooter(
  version: string,
  ota: { isEmbeddedLaunch: boolean; updateId: string | null } | null,
): string {
  const base = `Parlino · 版本 ${version}`;
  const id = ota && !ota.isEmbeddedLaunch && typeof ota.updateId === 'string' ? ota.updateId : '';
  return id ? `${base}${SEP}${id.slice(0, 8)}` : base;
}

/** The avatar's letter: the address's first character in upper case, "我" until one is known. */
export function accountInitial(account: string): string {
  const first = Array.from(account)[0];
  return first ? first.toUpperCase() : '我';
}
