// The version check of the account API ("/v1/app/update") and the rule that turns its answer
// into a prompt, with the build number the app reports for itself.
import { isRecord } from '@/lib/values';
import { readBuildFacts } from '@/platform/updates';
import { goClient } from '@/session/session';
import { isSecureWebAddress } from '@/session/webAddress';

/** The `data` of the version check; every field may be missing or of another type. */
export interface VersionInfo {
  available?: unknown;
  latestVersionCode?: unknown;
  latestVersionName?: unknown;
  minVersionCode?: unknown;
  downloadUrl?: unknown;
  updateLog?: unknown;
  fileSize?: unknown;
  /** The package's SHA-256 as hex, when the service gives it. */
  sha256?: unknown;
}

export interface VersionPrompt {
  versionName: string;
  log: string;
  /** Never empty; https (plain http only to this machine in a stand-in build). */
  url: string;
  /** The running build is below the supported minimum. */
  force: boolean;
  /** Bytes; 0 when not given. */
  size: number;
  /**
   * The announced digest, trimmed and lower-cased; "" when none was announced. Passed on as it
   * came: the download refuses a package whose digest is not it, or when it is not 64 hex digits.
   */
  sha256: string;
}

/** A number, or a number given as decimal text; absent counts as 0, anything else as NaN. */
function numberField(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(?:\.\d+)?\s*$/.test(value)) return Number(value);
  return NaN;
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const PART_LIMIT = 999;

/**
 * The build number of a version text when the package reports none: the first three numbers
 * of the text, each held to 0..999, as major·10^6 + minor·10^3 + patch, so that later versions
 * always get larger numbers ("1.10.0" above "1.9.0", "2.0.0" above "1.10.0"). 0 when the text
 * holds no number.
 */
export function versionBuildNumber(version: string | null | undefined): number {
  const parts = (typeof version === 'string' ? version : '').match(/\d+/g);
  if (!parts) return 0;
  const [major = 0, minor = 0, patch = 0] = parts.slice(0, 3).map((p) => Math.min(PART_LIMIT, Number(p)));
  return major * 1000000 + minor * 1000 + patch;
}

function positiveInteger(text: string | null): number {
  const n = Number(text);
  return text !== null && /^\s*\d+\s*$/.test(text) && n > 0 ? n : 0;
}

/** The installed app's build number; 0 when none can be found. Never fails. */
export function myBuild(): number {
  try {
    const facts = readBuildFacts();
    return (
      positiveInteger(facts.nativeBuild) ||
      positiveInteger(facts.iosBuildNumber) ||
      versionBuildNumber(facts.configVersion ?? '0')
    );
  } catch {
    return 0;
  }
}

/** A digest of another form is kept, so that the package is refused rather than left unchecked. */
function digestField(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim().toLowerCase();
}

/** The prompt the answer asks for, or none. Pure. */
export function versionPromptOf(info: VersionInfo | null | undefined, build: number): VersionPrompt | null {
  if (!isRecord(info)) return null;
  const min = numberField(info.minVersionCode);
  const latest = numberField(info.latestVersionCode);
  const url = textField(info.downloadUrl).trim();
  const force = min > 0 && build > 0 && build < min;
  const newer = !!info.available && latest > build;
  // A package that could only come over an open connection is no package to offer.
  if (!url || !isSecureWebAddress(url) || !(newer || force)) return null;
  const size = numberField(info.fileSize);
  return {
    versionName: textField(info.latestVersionName),
    log: textField(info.updateLog).trim(),
    url,
    force,
    size: Number.isFinite(size) && size > 0 ? size : 0,
    sha256: digestField(info.sha256),
  };
}

/** One version check; a failed request fails with the client's error. */
export async function fetchAppVersion(): Promise<VersionPrompt | null> {
  // The time only keeps caches from answering; no sign-in is needed.
  const data = await goClient.request<unknown>('GET', `/v1/app/update?t=${Date.now()}`, undefined, false);
  return versionPromptOf(isRecord(data) ? (data as VersionInfo) : null, myBuild());
}

/** As fetchAppVersion, but a failure gives none. */
export async function checkAppVersion(): Promise<VersionPrompt | null> {
  try {
    return await fetchAppVersion();
  } catch {
    return null;
  }
}
