// The version text of the running app: the build's version, and which script runs.
// The state of the over-the-air updates comes through a reader that the updates module
// installs; without one the build counts as having no over-the-air updates.
import { getAppVersion } from '@/platform/device';

export interface OtaState {
  /** Over-the-air updates are enabled in this build. */
  enabled: boolean;
  /** The running script is the one built into the package. */
  isEmbeddedLaunch: boolean;
  /** The running update's id, null when none. */
  updateId: string | null;
}

let readOta: (() => OtaState) | null = null;

export function setOtaStateReader(reader: (() => OtaState) | null): void {
  readOta = reader;
}

function appVersion(): string {
  try {
    return (getAppVersion() ?? '').trim();
  } catch {
    return '';
  }
}

export function versionLabel(): string {
  const v = appVersion();
  try {
    const ota = readOta?.();
    if (!ota || !ota.enabled) return v;
    const id = typeof ota.updateId === 'string' ? ota.updateId : '';
    if (ota.isEmbeddedLaunch || !id) return `${v}（安装包）`;
    return `${v}（${id.slice(0, 8)}）`;
  } catch {
    return v;
  }
}
