// The QR tab's card (the gateway's QR code, polled) and the web-QR card below the main area.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { T_UNREACHABLE, type LinkConnState } from '@/gateway/linkingAids';
import {
  fmtWebQrCode,
  T_WEBQR_ASK,
  T_WEBQR_COPIED,
  T_WEBQR_COPY,
  T_WEBQR_DESC,
  T_WEBQR_LOADING,
  T_WEBQR_OPENED,
  T_WEBQR_SEND,
  T_WEBQR_START,
  T_WEBQR_TITLE,
  webQrDisplayUrl,
  webQrLeftText,
} from '@/gateway/webQr';
import { QrCode } from '@/platform/qrCode';
import { GW_BASE_URL } from '@/runtime/buildSettings';
import { C } from '@/ui/theme';

import { card } from './linkStyles';
import { LINK_TEXTS, T_QR_WAIT_GW, T_QR_WAIT_SLOW } from './linkTexts';
import { Steps } from './Steps';
import type { QrFlow } from './useQrFlow';

const QR_SIZE = 168;

export interface QrCardProps {
  qr: QrFlow;
  conn: { state: LinkConnState; secs: number };
  onRetryConn: () => void;
}

export function QrCard({ qr, conn, onRetryConn }: QrCardProps) {
  return (
    <View style={card.box} testID="link-qr-card">
      <Text style={s.tip}>{LINK_TEXTS.qrTip}</Text>
      <View style={s.square}>
        {qr.qrPayload ? (
          <QrCode value={qr.qrPayload} size={QR_SIZE} testID="link-qr-code" />
        ) : conn.state === 'unreachable' ? (
          <View style={s.center}>
            <Text style={s.err}>{T_UNREACHABLE}</Text>
            <Pressable onPress={onRetryConn} accessibilityRole="button">
              <Text style={s.link}>{LINK_TEXTS.retryConn}</Text>
            </Pressable>
          </View>
        ) : (
          <View style={s.center}>
            <ActivityIndicator color={C.teal} />
            <Text style={s.wait} testID="link-qr-wait">
              {qr.usable
                ? `${T_QR_WAIT_GW}${qr.qrWaitSecs}s\n${T_QR_WAIT_SLOW}`
                : `${LINK_TEXTS.connecting} ${conn.secs}s`}
            </Text>
          </View>
        )}
      </View>
      <Steps items={[LINK_TEXTS.qrS1, LINK_TEXTS.qrS2, LINK_TEXTS.qrS3]} highlight />
      <Pressable onPress={qr.refreshQr} accessibilityRole="button" testID="link-qr-refresh">
        <Text style={s.link}>{LINK_TEXTS.qrRefresh}</Text>
      </Pressable>
      {qr.active && qr.cardMode === 'ask' ? (
        <Pressable onPress={qr.startFromLink} accessibilityRole="button" testID="link-webqr-link">
          <Text style={s.link}>{T_WEBQR_TITLE}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function WebQrCard({ qr }: { qr: QrFlow }) {
  const ticket = qr.webTicket;
  return (
    <View
      style={[card.box, s.webCard, qr.webFocus && s.focus]}
      onLayout={(e) => qr.onCardLayout(e.nativeEvent.layout.y)}
      testID="link-webqr-card"
    >
      <Text style={card.title}>{T_WEBQR_TITLE}</Text>
      {qr.cardMode === 'ticket' && ticket ? (
        <>
          <Text style={[s.desc, ticket.opened && s.opened]}>{ticket.opened ? T_WEBQR_OPENED : T_WEBQR_DESC}</Text>
          <Text
            style={s.url}
            selectable
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.7}
            testID="link-webqr-url"
          >
            {webQrDisplayUrl(ticket.url, ticket.path, GW_BASE_URL)}
          </Text>
          <Text
            style={s.code}
            selectable
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.6}
            testID="link-webqr-code"
          >
            {fmtWebQrCode(ticket.code)}
          </Text>
          <Text style={s.left}>{webQrLeftText(ticket.leftMs)}</Text>
          <Pressable
            style={card.button}
            onPress={() => void qr.sendWebQr()}
            accessibilityRole="button"
            testID="link-webqr-send"
          >
            <Text style={card.buttonText}>{T_WEBQR_SEND}</Text>
          </Pressable>
          <Pressable onPress={() => void qr.copyWebQr()} accessibilityRole="button" testID="link-webqr-copy">
            <Text style={s.link}>{qr.webCopied ? T_WEBQR_COPIED : T_WEBQR_COPY}</Text>
          </Pressable>
        </>
      ) : qr.cardMode === 'loading' ? (
        <View style={s.loading}>
          <ActivityIndicator color={C.teal} />
          <Text style={s.wait}>{T_WEBQR_LOADING}</Text>
        </View>
      ) : (
        <>
          <Text style={s.desc}>{T_WEBQR_ASK}</Text>
          <Pressable style={card.ghost} onPress={qr.startFromCard} accessibilityRole="button" testID="link-webqr-start">
            <Text style={card.ghostText}>{T_WEBQR_START}</Text>
          </Pressable>
        </>
      )}
      {qr.webError ? (
        <Text style={s.err} testID="link-webqr-error">
          {qr.webError}
        </Text>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  tip: { fontSize: 14, color: C.text, textAlign: 'center' },
  square: {
    alignSelf: 'center',
    width: QR_SIZE + 24,
    height: QR_SIZE + 24,
    marginTop: 12,
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: C.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  center: { alignItems: 'center', gap: 8 },
  wait: { fontSize: 13, lineHeight: 18, color: '#667781', textAlign: 'center' },
  err: { marginTop: 8, fontSize: 13, lineHeight: 18, color: C.danger, textAlign: 'center' },
  link: { fontSize: 14, color: C.blue, paddingVertical: 8, textAlign: 'center' },
  webCard: { marginTop: 12 },
  focus: { borderColor: C.teal, borderWidth: 2 },
  desc: { marginTop: 8, fontSize: 13, lineHeight: 19, color: C.textSub, textAlign: 'center' },
  opened: { color: C.teal, fontWeight: '600' },
  url: { marginTop: 12, fontSize: 16, color: C.text, textAlign: 'center', fontFamily: 'monospace' },
  code: {
    marginTop: 8,
    fontSize: 34,
    fontWeight: '700',
    letterSpacing: 2,
    color: C.text,
    textAlign: 'center',
    fontFamily: 'monospace',
  },
  left: { marginTop: 6, fontSize: 12, color: C.textSub, textAlign: 'center' },
  loading: { alignItems: 'center', gap: 8, marginTop: 12 },
});
