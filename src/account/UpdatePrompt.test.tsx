// The update prompt as the user meets it: version checks against the account API stand-in,
// over-the-air checks on the update service's twin, the package download on the installer's
// twin, the call gate hiding the cards, and the manual check of the settings screen.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'crypto';
import { Modal } from 'react-native';

import { __setApkRetryPauseForTest } from '@/account/apkDownload';
import { __resetOtaForTest } from '@/account/ota';
import { VERSION_QUIET_MS } from '@/account/updatePromptModel';
import { UpdatePrompt, checkUpdateNow } from '@/account/UpdatePrompt';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __opened, __resetExternalUrl } from '@/platform/node/externalUrl';
import { __installed, __resetInstaller, __setPackageHost } from '@/platform/node/installer';
import { __setAppState } from '@/platform/node/lifecycle';
import {
  __otaCalls,
  __reloadCount,
  __resetUpdates,
  __setBuildFacts,
  __setOtaCheck,
  __setOtaFetch,
  __setOtaFetchState,
  __setOtaState,
  __setReloadBehaviour,
} from '@/platform/node/updates';
import { setCallActive } from '@/runtime/callGate';

import { withAccountStandIns } from '../../testing/accountStandIns';

/**
 * The control object sets what the account API answers and lists the requests it received, which
 * the tests count.
 */
const stand = withAccountStandIns();

const URL = 'https://dl.parlino.app/parlino-130.apk';
const SIZE = 1_100_000;
/**
 * A repeatable pattern: byte i is i × 31 cut to eight bits, so 0, 31, 62 and so on, and byte 9 is
 * 279 − 256 = 23. The digest below is taken from these same bytes and therefore matches the served
 * package.
 */
const PACKAGE = new Uint8Array(SIZE).map((_, i) => (i * 31) & 0xff);
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
/**
 * Version code 130 is above the build number 120 set before each test, so this answer leads to a
 * prompt that can be closed.
 */
const NEWER = {
  available: true,
  latestVersionCode: 130,
  latestVersionName: '1.3.0',
  downloadUrl: URL,
  updateLog: '修复问题',
};
/**
 * The smallest supported code, 200, is above build 120, which makes the prompt a forced one.
 */
const FORCED = { minVersionCode: 200, latestVersionName: '2.0.0', downloadUrl: URL, updateLog: '重要更新' };

/**
 * The clock the component reads. Only Date.now is replaced and timers run for real, so adding to
 * it passes the check gaps and the six quiet hours without waiting for them.
 */
let now = 0;
let unmount: (() => void) | null = null;

beforeEach(() => {
  __resetUpdates();
  __resetOtaForTest();
  __resetInstaller();
  __resetExternalUrl();
  __clearAlerts();
  __setBuildFacts({ nativeBuild: '120' });
  // Shortens the pause between download attempts, so the failing downloads below don't hold the
  // tests up.
  __setApkRetryPauseForTest(5);
  now = Date.now();
  // The function reads the variable at each call, so a later change to it takes effect at once.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});

// Unmounting clears the manual check's entry and the component's listeners; the last test depends
// on that. The call flag lives in a module and would otherwise hide the cards of the next test.
afterEach(() => {
  unmount?.();
  unmount = null;
  setCallActive(false);
  __setApkRetryPauseForTest(null);
  jest.restoreAllMocks();
});

function mount() {
  unmount = render(<UpdatePrompt />).unmount;
}

/**
 * Counts only the version requests, as other paths may be in the list too.
 */
const versionChecks = async () => (await stand.control.requests()).filter((r) => r.path === '/v1/app/update').length;

/** Time moves on, and the app comes back to the foreground: a scheduled check. */
async function returnLater(ms: number) {
  // The step must be at least the gap between checks; with less, no request goes out and the wait
  // below fails.
  now += ms;
  // Taken before the return, so the wait looks for one more request and not for a fixed total.
  const before = await versionChecks();
  await act(async () => {
    __setAppState('background');
    __setAppState('active');
  });
  // Seeing the request proves the check started, not that its answer was handled.
  await waitFor(async () => expect(await versionChecks()).toBe(before + 1));
  // Gives the answer time to reach the state. Without this pause an expectation that a card stays
  // away could pass simply because the answer hadn't arrived.
  await act(() => new Promise((r) => setTimeout(r, 30)));
}

/**
 * These queries give null when nothing is there, so they serve for both presence and absence.
 */
const packageCard = () => screen.queryByTestId('update-card-package');
const otaCard = () => screen.queryByTestId('update-card-ota');
const closeButton = () => screen.queryByTestId('update-card-close');

/**
 * By default an unforced update is available to an app still running the bundle it was built with.
 */
function enableOta(check: Parameters<typeof __setOtaCheck>[0] = { available: true, extra: {} }) {
  __setOtaState({ enabled: true, isEmbeddedLaunch: true, updateId: null });
  __setOtaCheck(check);
}

test('a forced prompt shows the stop notice, has no close button and ignores the back action', async () => {
  await stand.control.appUpdate(FORCED);
  mount();
  expect(await screen.findByText('发布新版 2.0.0')).toBeTruthy();
  expect(screen.getByText('当前版本已停止支持，请更新后继续使用')).toBeTruthy();
  expect(screen.getByText('重要更新')).toBeTruthy();
  expect(screen.getByText('立即更新')).toBeTruthy();
  expect(closeButton()).toBeNull();
  // Calls the modal's handler directly, as the back button would; the card was given no onClose,
  // so nothing happens.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(packageCard()).toBeTruthy();
});

test('a dismissed version stays away for six hours, another version shows at once, a manual check at once', async () => {
  await stand.control.appUpdate(NEWER);
  mount();
  await screen.findByText('发布新版 1.3.0');
  // The clock stands still between steps, so this is exactly the time the dismissal records.
  const dismissedAt = now;
  fireEvent.press(closeButton()!);
  expect(packageCard()).toBeNull();
  // Ten minutes later the check runs again and gets the same version, which the dismissal holds
  // back.
  await returnLater(600000);
  expect(packageCard()).toBeNull();
  // Exactly six hours after the dismissal: still away.
  await returnLater(dismissedAt + VERSION_QUIET_MS - now);
  expect(packageCard()).toBeNull();
  // Ten minutes past the limit the same version may show again.
  await returnLater(600000);
  expect(await screen.findByText('发布新版 1.3.0')).toBeTruthy();

  fireEvent.press(closeButton()!);
  // The dismissal goes by version name, so 1.3.1 isn't covered by the one for 1.3.0.
  await stand.control.appUpdate({ ...NEWER, latestVersionName: '1.3.1' });
  await returnLater(600000);
  expect(await screen.findByText('发布新版 1.3.1')).toBeTruthy();
  fireEvent.press(closeButton()!);
  expect(packageCard()).toBeNull();

  let answer = '';
  await act(async () => {
    // 1.3.1 was closed a moment ago; the manual check doesn't ask the dismissal and shows it
    // anyway.
    answer = await checkUpdateNow();
  });
  expect(answer).toBe('version');
  expect(screen.getByText('发布新版 1.3.1')).toBeTruthy();
});

test('with both a package and an over-the-air update only the package card shows; closing it shows the other', async () => {
  await stand.control.appUpdate(NEWER);
  enableOta({ available: true, extra: { note: '修复通话' } });
  mount();
  await screen.findByText('发布新版 1.3.0');
  // Waits until the over-the-air fetch has run, so its card is missing because the package card
  // goes first and not because there is nothing to show.
  await waitFor(() => expect(__otaCalls().fetches).toBe(1));
  expect(otaCard()).toBeNull();
  // Closing the package card is enough: the other card's state was already there, and no new check
  // is needed.
  fireEvent.press(closeButton()!);
  expect(otaCard()).toBeTruthy();
  expect(screen.getByText('Parlino更新')).toBeTruthy();
  expect(screen.getByText('修复通话')).toBeTruthy();
  expect(screen.getByText('立即重启')).toBeTruthy();
});

test('a call hides the card without changing it; it comes back when the call ends', async () => {
  await stand.control.appUpdate(FORCED);
  mount();
  await screen.findByText('发布新版 2.0.0');
  act(() => setCallActive(true));
  // The modal is still in the tree with visible false, so the version behind it is kept during the
  // call.
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  act(() => setCallActive(false));
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  expect(screen.getByText('发布新版 2.0.0')).toBeTruthy();
});

test('a fetched update waiting and a manual check: the "ready" card at once, and no new check', async () => {
  enableOta();
  // Set before mounting, so the first scheduled round already sees the waiting update and makes
  // only the version check.
  __setOtaFetchState({ pending: true });
  mount();
  // Lets the mount's own version check go out first, so the manual check doesn't run alongside it.
  await waitFor(async () => expect(await versionChecks()).toBe(1));
  let answer = '';
  await act(async () => {
    answer = await checkUpdateNow();
  });
  expect(answer).toBe('ota');
  expect(screen.getByText('新版本已下载好，重启后生效')).toBeTruthy();
  // Neither the scheduled round nor the manual check asked the update service.
  expect(__otaCalls().checks).toBe(0);
});

test('a scheduled fetch that breaks off shows the failed card; a manual one that breaks off shows none', async () => {
  enableOta();
  __setOtaFetch(new Error('fetch broke off'));
  mount();
  expect(await screen.findByText(/更新没下载完/)).toBeTruthy();
  // This button only removes the card. It doesn't count as closing it, unlike the close button.
  fireEvent.press(screen.getByText('知道了'));
  expect(otaCard()).toBeNull();

  let answer = '';
  await act(async () => {
    answer = await checkUpdateNow();
  });
  // A manual check reports the failure through its answer, so no failed card is left behind.
  expect(answer).toBe('error');
  expect(otaCard()).toBeNull();

  __setOtaCheck({ available: false, extra: {} });
  await act(async () => {
    answer = await checkUpdateNow();
  });
  expect(answer).toBe('latest');
});

test('once the card is closed, scheduled checks reach it only when forced; a manual check brings it back', async () => {
  enableOta();
  let breakOff!: () => void;
  // The fetch stays open until breakOff is called, which keeps the progress card up long enough to
  // be closed.
  __setOtaFetch(() => new Promise<void>((_, reject) => (breakOff = () => reject(new Error('broke off')))));
  mount();
  expect(await screen.findByTestId('update-progress')).toBeTruthy();
  fireEvent.press(closeButton()!);
  await act(async () => breakOff());
  // The card was closed: no failed card either.
  expect(otaCard()).toBeNull();

  __setOtaFetch(new Error('broke off again'));
  await returnLater(600000);
  // The second fetch did run, so the card is absent because its events were turned away.
  await waitFor(() => expect(__otaCalls().fetches).toBe(2));
  expect(otaCard()).toBeNull();

  // A forced update passes the closing, and its card can't be closed.
  __setOtaCheck({ available: true, extra: { force: true } });
  __setOtaFetch('ok');
  await returnLater(600000);
  expect(await screen.findByText('立即重启')).toBeTruthy();
  expect(closeButton()).toBeNull();
});

test('a manual check clears the closing of the over-the-air card for the scheduled checks', async () => {
  enableOta();
  __setOtaFetch(new Error('broke off'));
  mount();
  await screen.findByText('知道了');
  // The close button, not "知道了", is what makes scheduled checks keep the card away.
  fireEvent.press(closeButton()!);
  // The manual check finds nothing, yet it still lifts the closing, which the later scheduled
  // check shows.
  __setOtaCheck({ available: false, extra: {} });
  let answer = '';
  await act(async () => {
    answer = await checkUpdateNow();
  });
  expect(answer).toBe('latest');
  expect(otaCard()).toBeNull();

  __setOtaCheck({ available: true, extra: {} });
  __setOtaFetch('ok');
  await returnLater(600000);
  expect(await screen.findByText('立即重启')).toBeTruthy();
});

test('the restart: "正在重启…" while it runs; a refused restart gives the button back', async () => {
  enableOta();
  __setReloadBehaviour('fail');
  mount();
  await screen.findByText('立即重启');
  // The restarts are counted from here: one refused makes before + 1, the one that takes effect
  // before + 2.
  const before = __reloadCount();
  await act(async () => {
    fireEvent.press(screen.getByText('立即重启'));
  });
  await waitFor(() => expect(__reloadCount()).toBe(before + 1));
  expect(await screen.findByText('立即重启')).toBeTruthy();
  // A restart that takes effect never returns.
  __setReloadBehaviour('ok');
  await act(async () => {
    fireEvent.press(screen.getByText('立即重启'));
  });
  expect(await screen.findByText('正在重启…')).toBeTruthy();
  // A second press while restarting asks for nothing more.
  fireEvent.press(screen.getByText('正在重启…'));
  expect(__reloadCount()).toBe(before + 2);
});

test('the install: progress on the card, the package to the installer, "立即更新" again', async () => {
  await stand.control.appUpdate({ ...NEWER, fileSize: SIZE, sha256: SHA });
  let release!: () => void;
  // Holds the package back, so the card can be looked at in the middle of the download.
  const gate = new Promise<void>((resolve) => (release = resolve));
  __setPackageHost(async () => {
    await gate;
    return { status: 200, headers: { 'content-length': String(SIZE) }, body: PACKAGE };
  });
  mount();
  await screen.findByText('立即更新');
  fireEvent.press(screen.getByText('立即更新'));
  expect(screen.getByTestId('update-progress')).toBeTruthy();
  // No close while a download runs.
  expect(closeButton()).toBeNull();
  await act(async () => release());
  // The package is installed only after its size and digest were announced correctly, as they are
  // here.
  await waitFor(() => expect(__installed()).toHaveLength(1));
  expect(await screen.findByText('立即更新')).toBeTruthy();
  expect(closeButton()).toBeTruthy();
});

test('a failed install: the alert with the reason, the browser choice and a retry', async () => {
  // A digest of the right length, 64 hex digits, that doesn't belong to these bytes.
  await stand.control.appUpdate({ ...NEWER, sha256: 'ef'.repeat(32) });
  __setPackageHost(() => ({ status: 200, headers: { 'content-length': String(SIZE) }, body: PACKAGE }));
  mount();
  await screen.findByText('立即更新');
  await act(async () => {
    fireEvent.press(screen.getByText('立即更新'));
  });
  await waitFor(() => expect(__alerts()).toHaveLength(1));
  const alert = __alerts()[0];
  expect(alert.title).toBe('更新失败');
  expect(alert.message).toBe(
    '下载不完整。\n可以重试；开着加速器/VPN 的话，把 127.0.0.1 设为直连会快很多。也可以用浏览器下载安装包。',
  );
  expect(alert.buttons?.map((b) => b.text)).toEqual(['用浏览器下载', '重试']);
  expect(__installed()).toEqual([]);

  // The browser choice opens the same package address the download used.
  await act(async () => alert.buttons![0].onPress!());
  expect(__opened()).toEqual([URL]);

  __setPackageHost(() => ({ status: 404 }));
  await act(async () => {
    alert.buttons![1].onPress!();
    // The retry starts from a zero timeout after the button's handler, so the test waits for it
    // inside act.
    await new Promise((r) => setTimeout(r, 30));
  });
  await waitFor(() => expect(__alerts()).toHaveLength(2));
  expect(__alerts()[1].message?.startsWith('下载失败（HTTP 404）。')).toBe(true);
});

// The announced digests are 40 digits instead of 64, and 64 characters that aren't hex. Neither is
// treated as a missing digest, which would let the package through.
test.each([
  ['cut short', SHA.slice(0, 40)],
  ['not hex', 'zz'.repeat(32)],
])('an announced digest %s refuses the package as a wrong one does', async (_name, sha256) => {
  await stand.control.appUpdate({ ...NEWER, sha256 });
  __setPackageHost(() => ({ status: 200, headers: { 'content-length': String(SIZE) }, body: PACKAGE }));
  mount();
  await screen.findByText('立即更新');
  await act(async () => {
    fireEvent.press(screen.getByText('立即更新'));
  });
  await waitFor(() => expect(__alerts()).toHaveLength(1));
  expect(__alerts()[0].title).toBe('更新失败');
  expect(__alerts()[0].message?.startsWith('下载不完整。')).toBe(true);
  expect(__installed()).toEqual([]);
});

test('without a mounted prompt the manual check answers "error"', async () => {
  // The earlier tests unmounted their prompts, so no entry is left to run a check.
  expect(await checkUpdateNow()).toBe('error');
});
