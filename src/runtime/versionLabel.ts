// The version text of the running app: the build's version, and which script runs.
import { getAppVersion } from '@/platform/device';
import { otaState } from '@/platform/updates';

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
    const ota = otaState();
    if (!ota || !ota.enabled) return v;
    const id = typeof ota.updateId === 'string' ? ota.updateId : '';
    if (ota.isEmbeddedLaunch || !id) return `${v}（安装包）`;
    return `${v}（${id.slice(0, 8)}）`;
  } catch {
    return v;
  }
}
