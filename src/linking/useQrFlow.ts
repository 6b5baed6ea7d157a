// The QR tab's state and moves: polling the gateway's QR code, and the web-QR ticket (support
// probe, fetching and refreshing it, sharing and copying its link, withdrawing it on close).
import { useCallback, useEffect, useRef, useState } from 'react';

import { onForeground } from '@/gateway/foreground';
import { isRpcUsable, type RpcClient } from '@/gateway/rpc';
import {
  EV_WEBQR_COPY,
  EV_WEBQR_ERR,
  EV_WEBQR_OPENED,
  EV_WEBQR_SEND,
  EV_WEBQR_SHOW,
  EV_WEBQR_START,
  isWebQrDisconnect,
  isWebQrUnknownMethod,
  keepWebQrOnError,
  noteWebQrProbe,
  parseWebQrTicket,
  T_WEBQR_COPY_FAIL,
  T_WEBQR_GET_FAIL,
  T_WEBQR_SEND_FAIL,
  WEBQR_CANCEL_METHOD,
  WEBQR_COPIED_MS,
  WEBQR_FOCUS_MS,
  WEBQR_METHOD,
  WEBQR_REFRESH_MS,
  WEBQR_TIMEOUT_MS,
  webQrActive,
  webQrCardMode,
  webQrErrDetail,
  webQrFetching,
  webQrLink,
  webQrPageUrl,
  webQrSendDetail,
  webQrShareText,
  webQrSupport,
  type WebQrSupportState,
  type WebQrTicket,
} from '@/gateway/webQr';
import { errorText, type Holder } from '@/lib/values';
import { setClipboardText } from '@/platform/clipboard';
import { getAppState } from '@/platform/lifecycle';
import { shareText } from '@/platform/share';
import { GW_BASE_URL } from '@/runtime/buildSettings';
import { logWaEvent } from '@/session/eventLog';
import { useLatestRef } from '@/ui/useLatestRef';

import { type LinkTab, QR_POLL_MS, qrValue } from './linkTexts';

/** A card that asked for focus while not shown gives it up after this long. */
const FOCUS_DROP_MS = 8000;
const FOCUS_SCROLL_MS = 250;

export interface QrFlowInput {
  rpc: Holder<RpcClient>;
  status: string;
  tab: LinkTab;
  reconnecting: boolean;
  /** Scrolls the screen to this offset. */
  scrollTo: (y: number) => void;
}

export function useQrFlow({ rpc, status, tab, reconnecting, scrollTo }: QrFlowInput) {
  const [qrPayload, setQrPayload] = useState('');
  const qrPayloadRef = useRef('');
  const [qrWaitSecs, setQrWaitSecs] = useState(0);
  const qrWaitStart = useRef(0);
  const [webSupport, setWebSupport] = useState<WebQrSupportState>(() => webQrSupport());
  const [webTicket, setWebTicketState] = useState<WebQrTicket | null>(null);
  const ticketRef = useRef<WebQrTicket | null>(null);
  const [wanted, setWanted] = useState(false);
  const [webCopied, setWebCopied] = useState(false);
  const [webError, setWebError] = useState('');
  const [webFocus, setWebFocus] = useState(false);
  const webFetched = useRef(false);
  const cardY = useRef(0);
  const loggedOnce = useRef(new Set<string>());
  const statusRef = useLatestRef(status);
  const scrollRef = useLatestRef(scrollTo);

  const setQr = (value: string) => {
    qrPayloadRef.current = value;
    setQrPayload(value);
  };
  const setTicket = (t: WebQrTicket | null) => {
    ticketRef.current = t;
    setWebTicketState(t);
  };

  const logOnce = useCallback((kind: string, detail: string) => {
    const key = `${kind} ${detail}`;
    if (loggedOnce.current.has(key)) return;
    loggedOnce.current.add(key);
    logWaEvent(kind, detail);
  }, []);

  const active = webQrActive(tab, status, reconnecting, webSupport);
  const fetching = webQrFetching(tab, status, reconnecting, webSupport, wanted);
  const cardMode = webQrCardMode(wanted, webTicket);
  const pageUrl = webTicket ? webQrPageUrl(webTicket.url, webTicket.path, GW_BASE_URL) : '';

  // Polling: while the tab is "qr" and the number waits to be linked.
  const polling = tab === 'qr' && status === 'need_auth';
  useEffect(() => {
    if (!polling) return;
    let live = true;
    let inFlight = false;
    qrWaitStart.current = Date.now();
    const tick = () => {
      if (!qrPayloadRef.current) setQrWaitSecs(Math.floor((Date.now() - qrWaitStart.current) / 1000));
    };
    const poll = () => {
      const client = rpc.current;
      if (inFlight || !client) return;
      inFlight = true;
      client.call('conn.getAuthCode', [], ['fullCode', 'code']).then(
        (answer) => {
          inFlight = false;
          const value = qrValue(answer);
          if (live && value) setQr(value);
        },
        () => {
          inFlight = false;
        },
      );
    };
    tick();
    poll();
    const ticker = setInterval(tick, 1000);
    const poller = setInterval(poll, QR_POLL_MS);
    return () => {
      live = false;
      clearInterval(ticker);
      clearInterval(poller);
    };
  }, [polling, rpc]);

  const refreshQr = useCallback(() => {
    const client = rpc.current;
    if (!client) return;
    setQr('');
    qrWaitStart.current = Date.now();
    setQrWaitSecs(0);
    client.call('conn.refreshQR', []).catch(() => undefined);
  }, [rpc]);

  // Whether the gateway offers the web QR: asked once it answers for a number waiting to be linked.
  const client = rpc.current;
  useEffect(() => {
    if (status !== 'need_auth' || webSupport !== 'unknown' || !client) return;
    let live = true;
    client.call(WEBQR_METHOD, [{ probe: true }], undefined, WEBQR_TIMEOUT_MS).then(
      (answer) => {
        const next = noteWebQrProbe(answer, undefined);
        if (live) setWebSupport(next);
      },
      (error) => {
        const next = noteWebQrProbe(undefined, error ?? new Error(''));
        if (live) setWebSupport(next);
      },
    );
    return () => {
      live = false;
    };
  }, [status, webSupport, client]);

  const onFetchError = useCallback(
    (text: string, error: unknown) => {
      if (isWebQrUnknownMethod(text)) {
        setWebSupport(noteWebQrProbe(undefined, error));
        setTicket(null);
        return;
      }
      const detail = webQrErrDetail(text);
      const keep = keepWebQrOnError(ticketRef.current, detail, Date.now());
      if (!keep) setTicket(null);
      if (isWebQrDisconnect(text)) return;
      if (!keep) {
        setWanted(false);
        if (detail === 'other') setWebError(T_WEBQR_GET_FAIL);
      }
      logOnce(EV_WEBQR_ERR, detail);
    },
    [logOnce],
  );

  // Tickets: at once, every 20 s in the foreground and on each return to it, one at a time.
  useEffect(() => {
    if (!fetching) return;
    let live = true;
    let inFlight = false;
    const run = () => {
      const c = rpc.current;
      if (inFlight || !c) return;
      inFlight = true;
      c.call(WEBQR_METHOD, [], undefined, WEBQR_TIMEOUT_MS)
        .then((answer) => {
          if (!live) return;
          const ticket = parseWebQrTicket(answer, Date.now());
          if (!ticket) throw new Error('bad ticket');
          webFetched.current = true;
          setTicket(ticket);
        })
        .catch((error) => {
          if (live) onFetchError(errorText(error), error);
        })
        .finally(() => {
          inFlight = false;
        });
    };
    run();
    const timer = setInterval(() => {
      if (getAppState() === 'active') run();
    }, WEBQR_REFRESH_MS);
    const off = onForeground(run);
    return () => {
      live = false;
      clearInterval(timer);
      off();
    };
  }, [fetching, rpc, onFetchError]);

  const askFor = useCallback((detail: 'link' | 'card' | null) => {
    setWebError('');
    setWanted(true);
    if (detail) logWaEvent(EV_WEBQR_START, detail);
    if (detail !== 'card') setWebFocus(true);
  }, []);

  const startFromLink = useCallback(() => askFor('link'), [askFor]);
  const startFromCard = useCallback(() => askFor('card'), [askFor]);
  /** From the pairing-code flow's jump button. */
  const jumpToWebQr = useCallback(() => askFor(null), [askFor]);

  const link = webTicket ? webQrLink(pageUrl, webTicket.code) : '';

  const sendWebQr = useCallback(async () => {
    const ticket = ticketRef.current;
    if (!ticket) return;
    setWebError('');
    try {
      const outcome = await shareText(webQrShareText(link, ticket.leftMs));
      logWaEvent(EV_WEBQR_SEND, webQrSendDetail(outcome));
    } catch {
      logWaEvent(EV_WEBQR_SEND, 'fail');
      setWebError(T_WEBQR_SEND_FAIL);
    }
  }, [link]);

  const copyWebQr = useCallback(async () => {
    if (!ticketRef.current) return;
    setWebError('');
    try {
      await setClipboardText(link);
      setWebCopied(true);
      logWaEvent(EV_WEBQR_COPY, 'ok');
    } catch {
      logWaEvent(EV_WEBQR_COPY, 'fail');
      setWebError(T_WEBQR_COPY_FAIL);
    }
  }, [link]);

  useEffect(() => {
    if (!webCopied) return;
    const timer = setTimeout(() => setWebCopied(false), WEBQR_COPIED_MS);
    return () => clearTimeout(timer);
  }, [webCopied]);

  useEffect(() => {
    if (!webFocus) return;
    if (!active) {
      const drop = setTimeout(() => setWebFocus(false), FOCUS_DROP_MS);
      return () => clearTimeout(drop);
    }
    const scroll = setTimeout(() => scrollRef.current(Math.max(0, cardY.current - 12)), FOCUS_SCROLL_MS);
    const drop = setTimeout(() => setWebFocus(false), FOCUS_SCROLL_MS + WEBQR_FOCUS_MS);
    return () => {
      clearTimeout(scroll);
      clearTimeout(drop);
    };
  }, [webFocus, active, scrollRef]);

  useEffect(() => {
    if (!active) return;
    logOnce(EV_WEBQR_SHOW, '');
    if (webTicket?.opened) logOnce(EV_WEBQR_OPENED, '');
  });

  // Closing the screen: a ticket got in this visit is withdrawn unless the number got linked.
  useEffect(() => {
    const holder = rpc;
    const latest = statusRef;
    return () => {
      const c = holder.current;
      if (c && webFetched.current && latest.current !== 'ready') {
        c.call(WEBQR_CANCEL_METHOD, [], undefined, WEBQR_TIMEOUT_MS).catch(() => undefined);
      }
    };
  }, [rpc, statusRef]);

  return {
    qrPayload,
    qrWaitSecs,
    usable: isRpcUsable(status),
    refreshQr,
    webSupport,
    webTicket,
    active,
    cardMode,
    pageUrl,
    webCopied,
    webError,
    webFocus,
    startFromLink,
    startFromCard,
    jumpToWebQr,
    sendWebQr,
    copyWebQr,
    onCardLayout: (y: number) => {
      cardY.current = y;
    },
  };
}

export type QrFlow = ReturnType<typeof useQrFlow>;
