// Where the user meets app updates: the version check and the over-the-air check on their
// schedule, one of the two update cards, the package download with the installer hand-off, the
// restart into a fetched update, and the manual check of the settings screen.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { onForeground } from '@/gateway/foreground';
import { showAlert } from '@/platform/alert';
import { openExternalUrl } from '@/platform/externalUrl';
import { getAppState } from '@/platform/lifecycle';
import { onOtaFetchChange, otaFetchState } from '@/platform/updates';
import { isCallActive, onCallActiveChange } from '@/runtime/callGate';
import { SITE_BASE_URL } from '@/runtime/buildSettings';
import { checkAppVersion, fetchAppVersion, type VersionPrompt } from '@/session/updates';
import { parseWebAddress } from '@/session/webAddress';
import { useLatestRef } from '@/ui/useLatestRef';

import { downloadAndInstallApk } from './apkDownload';
import { type OtaEvent, reloadOta, runOta } from './ota';
import { UpdateButton, UpdateCard, UpdateProgress } from './UpdateCard';
import {
  acceptsOtaEvent,
  acceptsVersion,
  installFailureMessage,
  manualAnswer,
  type ManualCheckResult,
  type OtaCardState,
  otaAfterManual,
  otaAfterScheduled,
  otaNotes,
  packageNotes,
  packageTitle,
  T_INSTALL_FAILED,
  T_OTA_TITLE,
  UPDATE_CHECK_GAP_MS,
  UPDATE_TICK_MS,
  type VersionDismissal,
} from './updatePromptModel';

/**
 * Filled by the mounted prompt's effect and emptied on unmount. It lets the settings screen, which
 * is outside the component, start a check that draws on the prompt's cards.
 */
let manualEntry: (() => Promise<ManualCheckResult>) | null = null;

/** The "检查更新" row's check; "error" at once while no prompt is mounted. */
export function checkUpdateNow(): Promise<ManualCheckResult> {
  return manualEntry ? manualEntry() : Promise.resolve('error');
}

/**
 * These functions stand outside the component so their identity never changes;
 * useSyncExternalStore would otherwise subscribe anew after each render.
 */
const subscribeCall = (listener: () => void) => onCallActiveChange(() => listener());
const callActiveNow = () => isCallActive();

/**
 * If the update service throws, it counts as nothing waiting and no progress, so the version check
 * still works.
 */
function fetchState() {
  try {
    return otaFetchState();
  } catch {
    return { pending: false, fraction: 0 };
  }
}

const subscribeFetch = (listener: () => void) => {
  try {
    return onOtaFetchChange(listener);
  } catch {
    return () => undefined;
  }
};
/**
 * The snapshots are a plain boolean and number. The whole state wouldn't do as a snapshot, because
 * the catch branch above builds a new object on each call and React compares snapshots by
 * identity.
 */
const pendingNow = () => fetchState().pending;
const fractionNow = () => fetchState().fraction;

const SITE_DOMAIN = parseWebAddress(SITE_BASE_URL)?.host ?? '';

interface Download {
  progress: number;
  total: number;
}

/**
 * The two updates are held apart in state, and the package card wins when both are set. What is
 * drawn lives in state; what the handlers must know at once lives in the ref, as state would reach
 * them only with the next render.
 */
export function UpdatePrompt() {
  const [version, setVersion] = useState<VersionPrompt | null>(null);
  const [ota, setOta] = useState<OtaCardState | null>(null);
  const [download, setDownload] = useState<Download | null>(null);
  const [restarting, setRestarting] = useState(false);
  const callActive = useSyncExternalStore(subscribeCall, callActiveNow, callActiveNow);
  // The over-the-air card takes its progress from here, not from the events that set its stage.
  const fetchFraction = useSyncExternalStore(subscribeFetch, fractionNow, fractionNow);

  // What the handlers read between renders.
  const run = useRef({
    lastVersionCheck: 0,
    lastOtaCheck: 0,
    dismissal: null as VersionDismissal | null,
    otaDismissed: false,
    downloading: false,
    restarting: false,
  });
  // Lets install and closePackage read the current version while keeping a stable identity.
  const versionNow = useLatestRef(version);

  // Runs on mount, on each timer tick and on return to the foreground. The two checks have
  // separate clocks, both starting at 0, so the first call passes the gap for both.
  const scheduled = useCallback(() => {
    const r = run.current;
    const now = Date.now();
    if (now - r.lastVersionCheck >= UPDATE_CHECK_GAP_MS) {
      // Stamped before the answer, so overlapping triggers don't send a second request and a
      // failed check waits out the gap too.
      r.lastVersionCheck = now;
      void checkAppVersion().then((prompt) => {
        // The dismissal and the time are read when the answer arrives, because the user may have
        // closed the card in the meantime.
        if (prompt && acceptsVersion(prompt, r.dismissal, Date.now())) setVersion(prompt);
      });
    }
    // Once an update waits, nothing more is looked for in this run.
    if (!pendingNow() && now - r.lastOtaCheck >= UPDATE_CHECK_GAP_MS) {
      r.lastOtaCheck = now;
      const take = (event: OtaEvent) => {
        // The copy gives React a new object, so it redraws even if the same event object is
        // reported twice.
        if (acceptsOtaEvent(event, r.otaDismissed)) setOta({ ...event });
      };
      void runOta(take).then((result) => setOta((state) => otaAfterScheduled(state, result)));
    }
  }, []);

  // The package comes first: the over-the-air update is looked at only when no newer package is
  // offered. A failed version request ends the check with "error" and leaves both clocks as they
  // were.
  const manual = useCallback(async (): Promise<ManualCheckResult> => {
    const r = run.current;
    let prompt: VersionPrompt | null;
    try {
      prompt = await fetchAppVersion();
    } catch {
      return 'error';
    }
    // A manual check counts as a scheduled one, so the next version check is a full gap away.
    r.lastVersionCheck = Date.now();
    if (prompt) {
      // Asked for: no dismissal holds it back.
      setVersion(prompt);
      return 'version';
    }
    // The user asked, so an earlier closing no longer applies, and later scheduled checks may show
    // the card again too.
    r.otaDismissed = false;
    if (pendingNow()) {
      // A card already at "ready" is kept, as replacing it would lose its force flag and note.
      setOta((state) => (state?.stage === 'ready' ? state : { stage: 'ready', force: false, note: '' }));
      return 'ota';
    }
    r.lastOtaCheck = Date.now();
    // Events aren't filtered through acceptsOtaEvent here, so progress shows whatever was closed
    // before.
    const result = await runOta((event) => setOta({ ...event }));
    setOta((state) => otaAfterManual(state, result));
    return manualAnswer(result);
  }, []);

  useEffect(() => {
    scheduled();
    const timer = setInterval(() => {
      // Ticks in the background are skipped; the foreground listener makes up for them on return.
      if (getAppState() === 'active') scheduled();
    }, UPDATE_TICK_MS);
    const offForeground = onForeground(scheduled);
    manualEntry = manual;
    return () => {
      clearInterval(timer);
      offForeground();
      // Compared first, so a prompt that unmounts late doesn't remove the entry of one mounted
      // after it.
      if (manualEntry === manual) manualEntry = null;
    };
  }, [scheduled, manual]);

  const install = useCallback(() => {
    // A named function, so the alert's retry can run it again. It reads the version anew and does
    // nothing if the card has been closed since.
    const attempt = () => {
      const r = run.current;
      const prompt = versionNow.current;
      if (!prompt || r.downloading) return;
      // The flag is set at once, while the progress bar replaces the button only at the next
      // render; a second press in between stops at the check above.
      r.downloading = true;
      setDownload({ progress: 0, total: 0 });
      const onProgress = (progress: number, total: number) => setDownload({ progress, total });
      downloadAndInstallApk(prompt.url, onProgress, prompt.size, prompt.sha256).then(
        () => {
          r.downloading = false;
          setDownload(null);
        },
        (error) => {
          // Cleared before the alert, or the retry would find a download still running and return.
          r.downloading = false;
          setDownload(null);
          showAlert(T_INSTALL_FAILED, installFailureMessage(error, SITE_DOMAIN), [
            { text: '用浏览器下载', onPress: () => void openExternalUrl(prompt.url).catch(() => undefined) },
            // Once the alert has gone.
            { text: '重试', onPress: () => setTimeout(attempt, 0) },
          ]);
        },
      );
    };
    attempt();
  }, [versionNow]);

  const closePackage = useCallback(() => {
    const prompt = versionNow.current;
    if (!prompt) return;
    // Kept only in the ref, so the quiet time ends early when the prompt is mounted again or the
    // app restarts.
    run.current.dismissal = { name: prompt.versionName, at: Date.now() };
    setVersion(null);
  }, [versionNow]);

  const closeOta = useCallback(() => {
    // From now on scheduled checks reach the card only with a forced update, until a manual check
    // clears this.
    run.current.otaDismissed = true;
    setOta(null);
  }, []);

  // A restart that works ends this run, so only a refused one resets the flag and gives the button
  // its label back.
  const restart = useCallback(() => {
    const r = run.current;
    if (r.restarting) return;
    r.restarting = true;
    setRestarting(true);
    reloadOta().catch(() => {
      r.restarting = false;
      setRestarting(false);
    });
  }, []);

  // Doesn't mark the card as closed, so the next scheduled check may show it again.
  const dropFailed = useCallback(() => setOta(null), []);

  // A call only switches visible off; state and downloads go on underneath. The package card loses
  // its close button while forced or downloading, the other one only when forced.
  return (
    <>
      {version ? (
        <UpdateCard
          visible={!callActive}
          title={packageTitle(version)}
          notes={packageNotes(version)}
          onClose={!version.force && !download ? closePackage : undefined}
          testID="update-card-package"
        >
          {download ? (
            <UpdateProgress progress={download.progress} totalBytes={download.total} done={false} />
          ) : (
            <UpdateButton label="立即更新" onPress={install} />
          )}
        </UpdateCard>
      ) : null}
      {ota && !version ? (
        <UpdateCard
          visible={!callActive}
          title={T_OTA_TITLE}
          notes={otaNotes(ota)}
          onClose={ota.force ? undefined : closeOta}
          testID="update-card-ota"
        >
          {ota.stage === 'ready' ? (
            <UpdateButton label={restarting ? '正在重启…' : '立即重启'} onPress={restart} />
          ) : ota.stage === 'failed' ? (
            <UpdateButton label="知道了" onPress={dropFailed} />
          ) : (
            <UpdateProgress progress={fetchFraction} totalBytes={0} done={false} />
          )}
        </UpdateCard>
      ) : null}
    </>
  );
}
