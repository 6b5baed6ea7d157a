// The link screen against the gateway stand-in over a real socket, for an account whose number
// was never linked: the stand-in's control API plays the phone that types the code or scans the
// QR code; its "gw.link" events reach the screen through the shell's router.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { __clearLinkSignalsForTest } from '@/gateway/linkSignals';
import { setLinkedHint } from '@/gateway/liveState';
import type { RpcClient } from '@/gateway/rpc';
import { linkRpc } from '@/gateway/rpcTesting';
import { __resetWebQrSupportForTest } from '@/gateway/webQr';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __setAppState } from '@/platform/node/lifecycle';
import { __clipboardWrites, __resetClipboard, __setClipboardFails } from '@/platform/node/clipboard';
import { __resetShare, __setShareOutcome, __sharedTexts } from '@/platform/node/share';
import type { SocketLike } from '@/platform/socket.types';
import { __queuedWaEvents, __resetWaEventsForTest } from '@/session/eventLog';
import { routeFrame } from '@/shell/eventRouter';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { control, startGateway, type RunningGateway, until } from '../../testing/standIns';
import { LinkScreen, type LinkNav } from './LinkScreen';
import { pairFlow } from './linkTexts';

const TOKEN = 'link-screen-token';
const EMAIL = 'fresh-linker@parlino.test';
const NATIONAL = '13800138000';
const PHONE = `86${NATIONAL}`;

let gw: RunningGateway;
let socket: SocketLike;
let rpc: RpcClient;
let statuses: string[];
let nav: { replace: jest.Mock; push: jest.Mock };
let setStatus: (s: string) => void = () => undefined;
// The reachability check stays out of the way unless a test answers it.
let probe: jest.Mock<Promise<'ok' | 'blocked'>, []>;

async function gwControl(name: string, body?: unknown): Promise<any> {
  const { status, json } = await control(gw.mainUrl, name, body);
  if (status !== 200) throw new Error(`control ${name}: ${status} ${JSON.stringify(json)}`);
  return json;
}

const linkInfo = () => gwControl(`link?email=${encodeURIComponent(EMAIL)}`);
const calls = async (method: string) =>
  ((await gwControl('calls')) as { method: string; args: unknown[]; email: string }[]).filter(
    (c) => c.method === method && c.email === EMAIL,
  );
const events = (kind: string) => __queuedWaEvents().filter((e) => e.kind === kind);

beforeAll(async () => {
  gw = await startGateway({
    verifyToken: async (t) => (t === TOKEN ? { ok: true, email: EMAIL } : { ok: false, code: 'token_invalid' }),
  });
  const link = linkRpc(gw.mainUrl, TOKEN, (text) => routeFrame(text, null, () => undefined));
  ({ socket, rpc, statuses } = link);
  await until(() => statuses.includes('need_auth'));
});

afterAll(async () => {
  // The last screen's closing logs an event, which arms the upload timer.
  __resetWaEventsForTest();
  socket?.close(1000, 'test');
  await gw?.close();
});

beforeEach(async () => {
  await gwControl('reset', {});
  await until(() => statuses.at(-1) === 'need_auth');
  pairFlow.startedFor = '';
  __resetWebQrSupportForTest();
  __resetWaEventsForTest();
  __resetClipboard();
  __resetShare();
  __clearAlerts();
  __setAppState('active');
  setLinkedHint(false);
  nav = { replace: jest.fn(), push: jest.fn() };
  probe = jest.fn(() => new Promise<'ok' | 'blocked'>(() => undefined));
});

afterEach(() => {
  __clearLinkSignalsForTest();
});

function Harness({ initial, client }: { initial: string; client: RpcClient | null }) {
  const [status, set] = useState(initial);
  setStatus = set;
  return (
    <EngineContext.Provider value={engineValue({ status, rpc: { current: client } })}>
      <LinkScreen nav={nav as unknown as LinkNav} probe={probe} />
    </EngineContext.Provider>
  );
}

function open(initial = 'need_auth', withClient: boolean | RpcClient = true) {
  const client = withClient === true ? rpc : withClient === false ? null : withClient;
  return render(<Harness initial={initial} client={client} />);
}

/** Types the number and asks for a code, past the tutorial card. */
async function getCode(national = NATIONAL): Promise<string> {
  fireEvent.changeText(screen.getByTestId('link-phone-input'), national);
  fireEvent.press(screen.getByTestId('link-get-code'));
  fireEvent.press(await screen.findByText('跳过，直接获取验证码'));
  await screen.findByTestId('link-code-card', {}, { timeout: 5000 });
  // The tutorial card offered after the code.
  fireEvent.press(await screen.findByText('跳过，我会填'));
  return (await linkInfo()).flow.code as string;
}

const shownCode = () => screen.getByTestId('link-code').props.accessibilityLabel as string;

async function followStatus(want: string): Promise<void> {
  await until(() => statuses.at(-1) === want);
  act(() => setStatus(want));
}

describe('pairing code', () => {
  test('a code is fetched and copied; the phone types it and the screen leads to the chats', async () => {
    open();
    const code = await getCode();
    expect(shownCode()).toBe(code);
    await waitFor(() => expect(__clipboardWrites().at(-1)).toEqual({ text: code.replace('-', ''), sensitive: true }));
    expect(screen.getByTestId('link-copy-badge')).toHaveTextContent('✓ 已复制');
    const [start] = await calls('conn.startLinkDeviceCodeForPhoneNumber');
    expect(start.args).toEqual([PHONE, true, { detail: true, fresh: false, renew: true }]);

    expect((await gwControl('link-code', { email: EMAIL, code })).result).toBe('linked');
    await followStatus('ready');
    expect(screen.getByTestId('link-success')).toHaveTextContent(/关联成功/);
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/'), { timeout: 3000 });
  });

  test('an expired code is renewed by the gateway: the new one is copied and the banner says so', async () => {
    await gwControl('link-timing', { codeMs: 1500, renewingMs: 300 });
    open();
    const first = await getCode();
    const banner = await screen.findByTestId('link-renewed-banner', {}, { timeout: 6000 });
    expect(banner).toHaveTextContent('验证码过期了，已换新码（已复制）');
    const second = (await linkInfo()).flow.code as string;
    expect(second).not.toBe(first);
    expect(shownCode()).toBe(second);
    expect(screen.getByTestId('link-old-code')).toHaveTextContent(first);
    expect(__clipboardWrites().at(-1)?.text).toBe(second.replace('-', ''));
    expect(events('pair_renewed').map((e) => e.detail)).toEqual(['n=1']);
    expect(screen.getByText('打开 WhatsApp 粘贴新码')).toBeTruthy();
  });

  test('a code renewed while the app is away is copied on its return', async () => {
    await gwControl('link-timing', { codeMs: 1500, renewingMs: 300 });
    open();
    const first = await getCode();
    act(() => __setAppState('background'));
    await screen.findByTestId('link-renewed-banner', {}, { timeout: 6000 });
    expect(screen.getByTestId('link-copy-badge')).toHaveTextContent('回到这里时会自动复制');
    expect(__clipboardWrites().at(-1)?.text).toBe(first.replace('-', ''));
    expect(events('pair_renewed').map((e) => e.detail)).toEqual(['n=1 bg']);

    act(() => __setAppState('active'));
    const second = shownCode();
    await waitFor(() => expect(__clipboardWrites().at(-1)?.text).toBe(second.replace('-', '')));
    expect(events('pair_copy').map((e) => e.detail)).toEqual(['renewed_fg']);
    await waitFor(() =>
      expect(screen.getByTestId('link-renewed-banner')).toHaveTextContent('验证码过期了，已换新码（已复制）'),
    );
  });

  test('with no renewals left the flow is stuck; its retry asks for a fresh code', async () => {
    await gwControl('link-timing', { codeMs: 800, renewMax: 0 });
    open();
    await getCode();
    await screen.findByTestId('link-stuck-card', {}, { timeout: 5000 });
    expect(screen.getByText('还没关联上？')).toBeTruthy();
    expect(events('link_stuck').map((e) => e.detail)).toEqual(['max']);

    fireEvent.press(screen.getByTestId('link-stuck-retry'));
    expect(screen.getByTestId('link-prep-card')).toBeTruthy();
    // The number is still filled in; the next request asks for a fresh code.
    expect(screen.getByTestId('link-phone-input').props.value).toBe(NATIONAL);
    fireEvent.press(screen.getByTestId('link-get-code'));
    fireEvent.press(await screen.findByText('跳过，直接获取验证码'));
    await screen.findByTestId('link-code-card', {}, { timeout: 5000 });
    const refresh = await calls('conn.refreshLinkDeviceCode');
    expect(refresh.at(-1)?.args).toEqual([{ detail: true, fresh: true, renew: true }]);
  });

  test('after the screen closed, a request for the same number refreshes and falls back to a new start', async () => {
    const first = open();
    const old = await getCode();
    first.unmount();
    await waitFor(async () => expect((await linkInfo()).flow).toBeNull());
    expect(pairFlow.startedFor).toBe(PHONE);

    open();
    const code = await getCode();
    expect(code).not.toBe(old);
    expect(shownCode()).toBe(code);
    expect(await calls('conn.refreshLinkDeviceCode')).toHaveLength(1);
    expect(await calls('conn.startLinkDeviceCodeForPhoneNumber')).toHaveLength(2);
    expect(screen.queryByTestId('link-pair-error')).toBeNull();
  });

  test('a code the phone types wrongly is replaced; the banner and the web-QR jump follow', async () => {
    open();
    const code = await getCode();
    await waitFor(() => expect(screen.queryByTestId('link-webqr-jump')).toBeNull());
    expect((await gwControl('link-code', { email: EMAIL, code, outcome: 'rejected' })).result).toBe('renewing');
    const banner = await screen.findByTestId('link-renewed-banner', {}, { timeout: 5000 });
    expect(banner).toHaveTextContent('WhatsApp 说刚才的码不对，已换成新码（已复制），请粘贴新码');
    fireEvent.press(screen.getByTestId('link-webqr-jump'));
    expect(await screen.findByTestId('link-qr-card')).toBeTruthy();
    expect(events('web_qr_jump')).toHaveLength(1);
    // Leaving the tab cancels the flow at the gateway.
    await waitFor(async () => expect((await linkInfo()).flow).toBeNull());
    expect(pairFlow.startedFor).toBe('');
  });

  test('an older code typed on the phone shows the mismatch line and keeps the code', async () => {
    open();
    const first = await getCode();
    fireEvent.press(screen.getByTestId('link-retry-code'));
    // The code is still valid: a confirmation first.
    const alert = __alerts().at(-1)!;
    expect(alert.title).toBe('重新获取验证码？');
    act(() => alert.buttons!.find((b) => b.text === '重新获取')!.onPress!());
    fireEvent.press(screen.getByTestId('link-get-code'));
    fireEvent.press(await screen.findByText('跳过，直接获取验证码'));
    await screen.findByTestId('link-code-card', {}, { timeout: 5000 });
    const second = shownCode();
    expect(second).not.toBe(first);
    expect((await gwControl('link-code', { email: EMAIL, code: first })).result).toBe('mismatch');
    expect(await screen.findByTestId('link-signal-error')).toHaveTextContent(
      '验证码已更新，请在 WhatsApp 里输入最新的码',
    );
    expect(shownCode()).toBe(second);
  });

  test.each([
    ['+44 7911 123456', '英国 +44', '7911123456'],
    ['8613800138000', '中国 +86', '8613800138000'],
  ])('typing %s selects %s', (typed, country, field) => {
    open();
    fireEvent.changeText(screen.getByTestId('link-phone-input'), typed);
    expect(screen.getByTestId('link-country')).toHaveTextContent(`${country} ▾`);
    expect(screen.getByTestId('link-phone-input').props.value).toBe(field);
  });

  test('a bad number is refused before anything is sent', async () => {
    open();
    fireEvent.changeText(screen.getByTestId('link-phone-input'), '123');
    fireEvent.press(screen.getByTestId('link-get-code'));
    fireEvent.press(await screen.findByText('跳过，直接获取验证码'));
    expect(await screen.findByTestId('link-pair-error')).toBeTruthy();
    expect(events('pair_err').map((e) => e.detail)).toEqual(['format']);
    expect(await calls('conn.startLinkDeviceCodeForPhoneNumber')).toHaveLength(0);
  });
});

describe('WhatsApp reachability', () => {
  test('a blocked phone is warned and asked before a code; a return to the foreground checks again', async () => {
    let answer: (r: 'ok' | 'blocked') => void = () => undefined;
    probe.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    open();
    await act(async () => answer('blocked'));
    expect(screen.getByTestId('link-reach-warn')).toHaveTextContent(/检测到手机可能连不上 WhatsApp/);

    act(() => __setAppState('background'));
    act(() => __setAppState('active'));
    expect(probe).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('link-reach-warn')).toHaveTextContent('正在检测…');
    await act(async () => answer('blocked'));

    fireEvent.changeText(screen.getByTestId('link-phone-input'), NATIONAL);
    fireEvent.press(screen.getByTestId('link-get-code'));
    fireEvent.press(await screen.findByText('跳过，直接获取验证码'));
    const alert = __alerts().at(-1)!;
    expect(alert.title).toBe('手机好像连不上 WhatsApp');
    act(() => alert.buttons!.find((b) => b.text === '先去开 VPN')!.onPress!());
    expect(await calls('conn.startLinkDeviceCodeForPhoneNumber')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('link-reach-ignore'));
    expect(screen.queryByTestId('link-reach-warn')).toBeNull();
    act(() => __setAppState('background'));
    act(() => __setAppState('active'));
    expect(probe).toHaveBeenCalledTimes(2);
    expect(events('wa_reach').map((e) => e.detail)).toEqual(['blocked', 'blocked', 'confirm_wait', 'ignored']);
  });
});

describe('waiting for the gateway', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  test('an unreachable gateway is believed after 3 s; the retry link counts again', () => {
    jest.useFakeTimers();
    open('unreachable', false);
    expect(screen.getByTestId('link-get-code')).toHaveTextContent('正在连接服务… 0s');
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('link-get-code')).toHaveTextContent('连不上服务');
    expect(screen.getByText('连不上服务器，请检查网络（或代理）后重试')).toBeTruthy();
    fireEvent.press(screen.getByTestId('link-retry-conn'));
    expect(screen.getByTestId('link-get-code')).toHaveTextContent('正在连接服务… 0s');
  });

  test('a request that waits 20 s for a gateway gone away is given up and the flow cancelled', async () => {
    jest.useFakeTimers();
    const sent: string[] = [];
    const hanging = {
      call: (method: string) => {
        sent.push(method);
        return method === 'conn.cancelLinkDeviceCode' ? Promise.resolve(true) : new Promise(() => undefined);
      },
    } as unknown as RpcClient;
    open('need_auth', hanging);
    fireEvent.changeText(screen.getByTestId('link-phone-input'), NATIONAL);
    fireEvent.press(screen.getByTestId('link-get-code'));
    fireEvent.press(screen.getByText('跳过，直接获取验证码'));
    expect(screen.getByTestId('link-get-code')).toHaveTextContent('正在获取…');
    act(() => setStatus('loading'));
    await act(async () => jest.advanceTimersByTime(20000));
    // (The web-QR support probe goes out too, at opening.)
    expect(sent.filter((m) => m.startsWith('conn.'))).toEqual([
      'conn.startLinkDeviceCodeForPhoneNumber',
      'conn.cancelLinkDeviceCode',
    ]);
    expect(screen.getByTestId('link-get-code')).toHaveTextContent('连不上服务');
    expect(events('pair_err').map((e) => e.detail)).toEqual(['unreachable']);
    expect(pairFlow.startedFor).toBe('');
  });

  test('"loading" counts up to 20 s before it gives up', () => {
    jest.useFakeTimers();
    open('loading', false);
    act(() => jest.advanceTimersByTime(19000));
    expect(screen.getByTestId('link-get-code')).toHaveTextContent('正在连接服务… 19s');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('link-get-code')).toHaveTextContent('连不上服务');
  });
});

describe('QR code', () => {
  test('the QR tab polls the code and draws it; the phone scans it and the number is linked', async () => {
    open();
    fireEvent.press(screen.getByTestId('link-tab-qr'));
    const drawn = await screen.findByTestId('link-qr-code', {}, { timeout: 5000 });
    const payload = (await linkInfo()).qr as string;
    expect(drawn.props.value).toBe(payload);

    fireEvent.press(screen.getByTestId('link-qr-refresh'));
    expect(screen.queryByTestId('link-qr-code')).toBeNull();
    expect(screen.getByTestId('link-qr-wait')).toHaveTextContent(/正在连接 WhatsApp… 0s/);
    await waitFor(() => expect(screen.getByTestId('link-qr-code').props.value).not.toBe(payload), { timeout: 6000 });

    const now = (await linkInfo()).qr as string;
    expect((await gwControl('link-code', { email: EMAIL, qr: now })).result).toBe('linked');
    await followStatus('ready');
    expect(screen.getByTestId('link-success')).toBeTruthy();
  });

  test('without "need_auth" no QR code is asked for', async () => {
    open('loading');
    fireEvent.press(screen.getByTestId('link-tab-qr'));
    expect(screen.getByTestId('link-qr-wait')).toHaveTextContent('正在连接服务… 0s');
    await new Promise((r) => setTimeout(r, 300));
    expect(await calls('conn.getAuthCode')).toHaveLength(0);
  });
});

describe('web QR', () => {
  test('the ticket is shown, sent and copied; closing the screen withdraws it', async () => {
    const view = open();
    fireEvent.press(screen.getByTestId('link-tab-qr'));
    fireEvent.press(await screen.findByTestId('link-webqr-link'));
    const code = await screen.findByTestId('link-webqr-code', {}, { timeout: 5000 });
    const ticket = (await linkInfo()).ticket as { code: string };
    expect(code).toHaveTextContent(`${ticket.code.slice(0, 4)} ${ticket.code.slice(4)}`);
    expect(screen.getByTestId('link-webqr-url')).toHaveTextContent('127.0.0.1:18090/qr');

    fireEvent.press(screen.getByTestId('link-webqr-send'));
    await waitFor(() => expect(__sharedTexts()).toHaveLength(1));
    expect(__sharedTexts()[0]).toBe(
      `在电脑浏览器打开这个链接，用手机 WhatsApp 扫描页面上的二维码（5 分钟内有效）：\nhttp://127.0.0.1:18090/qr?c=${ticket.code}`,
    );
    fireEvent.press(screen.getByTestId('link-webqr-copy'));
    await waitFor(() => expect(screen.getByTestId('link-webqr-copy')).toHaveTextContent('✓ 已复制'));
    expect(__clipboardWrites().at(-1)?.text).toBe(`http://127.0.0.1:18090/qr?c=${ticket.code}`);

    __setShareOutcome('fail');
    __setClipboardFails(true);
    fireEvent.press(screen.getByTestId('link-webqr-send'));
    expect(await screen.findByTestId('link-webqr-error')).toHaveTextContent('分享面板打不开，请点「复制链接」');
    fireEvent.press(screen.getByTestId('link-webqr-copy'));
    await waitFor(() =>
      expect(screen.getByTestId('link-webqr-error')).toHaveTextContent('复制失败，请手动输入上面的网址和数字'),
    );
    expect(events('web_qr_send').map((e) => e.detail)).toEqual(['shared', 'fail']);

    view.unmount();
    await waitFor(async () => expect((await linkInfo()).ticket).toBeNull());
  });

  test('a gateway without the method never shows the web QR', async () => {
    await gwControl('missing', { methods: ['gw.webQr'] });
    open();
    fireEvent.press(screen.getByTestId('link-tab-qr'));
    await screen.findByTestId('link-qr-code', {}, { timeout: 5000 });
    await waitFor(async () => expect(await calls('gw.webQr')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByTestId('link-webqr-link')).toBeNull();
    expect(screen.queryByTestId('link-webqr-card')).toBeNull();
  });
});

describe('reconnecting', () => {
  test('a live link shows the reconnecting card; relink anyway logs the number out where relink is missing', async () => {
    await gwControl('missing', { methods: ['conn.relink'] });
    setLinkedHint(true);
    open('loading');
    expect(screen.getByTestId('link-reconnecting')).toHaveTextContent(/正在重新连接…/);
    fireEvent.press(screen.getByTestId('link-relink'));
    const alert = __alerts().at(-1)!;
    expect(alert.title).toBe('确定要重新关联？');
    await act(async () => alert.buttons!.find((b) => b.text === '重新关联')!.onPress!());
    await until(() => events('relink').length > 0);
    await waitFor(() => expect(screen.queryByTestId('link-reconnecting')).toBeNull());
    expect(screen.getByTestId('link-prep-card')).toBeTruthy();
    expect(events('relink').map((e) => e.detail)).toEqual(['logout']);
    expect((await calls('conn.logout')).length).toBe(1);
  });

  test('relink without any client asks to wait and sends nothing', () => {
    setLinkedHint(true);
    open('unreachable', false);
    fireEvent.press(screen.getByTestId('link-relink'));
    act(() =>
      __alerts()
        .at(-1)!
        .buttons!.find((b) => b.text === '重新关联')!.onPress!(),
    );
    expect(screen.getByTestId('link-reconnecting')).toHaveTextContent(/还在连接服务，请稍等几秒再点/);
  });

  test('with "need_auth" the tab shows although the hint is set', () => {
    setLinkedHint(true);
    open('need_auth');
    expect(screen.queryByTestId('link-reconnecting')).toBeNull();
    expect(screen.getByTestId('link-prep-card')).toBeTruthy();
  });
});
