// The pairing-code tab's cards: the prep card with the number entry, the code card with its
// countdown and renewals, the stuck card, and the country picker.
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { T_UNREACHABLE } from '@/gateway/linkingAids';
import { T_PAIR_EXPIRED, T_RETRY_EXPIRED, T_RETRY_VALID } from '@/gateway/pairResults';
import { T_WEBQR_JUMP, type WebQrSupportState } from '@/gateway/webQr';
import type { LinkConnState } from '@/gateway/linkingAids';
import { C } from '@/ui/theme';

import { COUNTRIES, type Country } from './countries';
import { codeBoxes, LINK_TEXTS, offersQrSwitch, T_CONN_DOWN, T_PICKER_TITLE, T_USE_QR } from './linkTexts';
import { card } from './linkStyles';
import {
  prepSteps,
  renewedBanner,
  renewLeftText,
  showWebQrJump,
  STUCK_CHECKS,
  stuckReasonText,
  T_BTN_GO_NEW,
  T_COPY_PENDING,
  T_NEW_TAG,
  T_PASTE_HINT,
  T_PREP_GO,
  T_PREP_OPEN,
  T_PREP_SUB,
  T_PREP_TITLE,
  T_RENEWING,
  T_STUCK_RETRY,
  T_STUCK_SUPPORT,
  T_STUCK_TITLE,
  T_STUCK_TUTORIAL,
} from './renewModel';
import { Steps } from './Steps';
import type { PhoneFlow } from './usePhoneFlow';

export interface PhoneTabProps {
  flow: PhoneFlow;
  usable: boolean;
  conn: { state: LinkConnState; secs: number };
  webSupport: WebQrSupportState;
  onGetCode: () => void;
  onJumpToWebQr: () => void;
  onUseQr: () => void;
  onTutorial: () => void;
  onSupport: () => void;
}

export function PhoneTab(props: PhoneTabProps) {
  const { flow } = props;
  const { phase } = flow.renew;
  return (
    <View>
      {phase === 'prep' ? (
        <PrepCard {...props} />
      ) : phase === 'stuck' ? (
        <StuckCard {...props} />
      ) : (
        <CodeCard {...props} />
      )}
      {flow.pairError ? (
        <View style={s.errBlock}>
          <Text style={s.err} testID="link-pair-error">
            {flow.pairError}
          </Text>
          {offersQrSwitch(phase, flow.pairError) ? (
            <Pressable onPress={props.onUseQr} accessibilityRole="button">
              <Text style={s.link}>{T_USE_QR}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

function mainLabel(fetching: boolean, usable: boolean, conn: { state: LinkConnState; secs: number }): string {
  if (fetching) return LINK_TEXTS.btnGetting;
  if (usable) return T_PREP_GO;
  if (conn.state === 'unreachable') return T_CONN_DOWN;
  return `${LINK_TEXTS.connecting} ${conn.secs}s`;
}

function PrepCard({ flow, usable, conn, onGetCode }: PhoneTabProps) {
  const disabled = flow.fetching || !usable;
  return (
    <View style={card.box} testID="link-prep-card">
      <Text style={card.title}>{T_PREP_TITLE}</Text>
      <Text style={card.sub}>{T_PREP_SUB}</Text>
      <View style={s.entry}>
        <Pressable
          style={s.country}
          onPress={() => flow.setPickerOpen(true)}
          accessibilityRole="button"
          testID="link-country"
        >
          <Text style={s.countryText}>
            {flow.country.n} +{flow.country.d} ▾
          </Text>
        </Pressable>
        <TextInput
          style={s.phone}
          value={flow.phoneInput}
          onChangeText={flow.onPhoneChange}
          placeholder={LINK_TEXTS.phonePh}
          placeholderTextColor={C.textSub}
          keyboardType="phone-pad"
          inputMode="tel"
          testID="link-phone-input"
        />
      </View>
      <Steps
        items={prepSteps('android')}
        highlight
        firstAction={{ label: T_PREP_OPEN, onPress: () => void flow.openWhatsAppForPrep() }}
      />
      <Pressable
        style={[card.button, disabled && card.faded]}
        disabled={disabled}
        onPress={onGetCode}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        testID="link-get-code"
      >
        <Text style={card.buttonText}>{mainLabel(flow.fetching, usable, conn)}</Text>
      </Pressable>
      {conn.state === 'unreachable' && !flow.fetching ? (
        <View style={s.errBlock}>
          <Text style={s.err}>{T_UNREACHABLE}</Text>
          <Pressable onPress={flow.retryConn} accessibilityRole="button" testID="link-retry-conn">
            <Text style={s.link}>{LINK_TEXTS.retryConn}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

function CodeCard({ flow, webSupport, onJumpToWebQr }: PhoneTabProps) {
  const { renew, secsLeft, awaitingRenewNow, renewedShown, codeCopied } = flow;
  const copiedClean = codeCopied && !renew.pendingCopy;
  const badgeHidden = awaitingRenewNow || (renewedShown && copiedClean);
  const badge = renew.pendingCopy ? T_COPY_PENDING : codeCopied ? LINK_TEXTS.copied : LINK_TEXTS.copyManual;
  return (
    <View style={card.box} testID="link-code-card">
      <Text style={card.title}>{LINK_TEXTS.codeTitle}</Text>
      {renewedShown ? (
        <Text style={s.banner} testID="link-renewed-banner">
          {renewedBanner(copiedClean, renew.rejected)}
        </Text>
      ) : null}
      {badgeHidden ? null : (
        <Text style={[s.badge, !copiedClean && s.badgeWarn]} testID="link-copy-badge">
          {badge}
        </Text>
      )}
      {renewedShown ? (
        <Text style={s.oldCode} testID="link-old-code">
          {renew.oldCode}
        </Text>
      ) : null}
      <View style={s.codeRow} testID="link-code" accessibilityLabel={renew.code}>
        {codeBoxes(renew.code).map((b, i) =>
          b.gap ? (
            <Text key={i} style={[s.gap, awaitingRenewNow && s.stale]}>
              -
            </Text>
          ) : (
            <View key={i} style={[s.box, awaitingRenewNow && s.staleBox]}>
              <Text style={[s.boxText, awaitingRenewNow && s.stale]}>{b.ch}</Text>
            </View>
          ),
        )}
        {renewedShown ? <Text style={s.newTag}>{T_NEW_TAG}</Text> : null}
      </View>
      {awaitingRenewNow ? (
        <View style={s.renewing}>
          <ActivityIndicator size="small" color={C.teal} />
          <Text style={s.renewingText}>{T_RENEWING}</Text>
        </View>
      ) : secsLeft > 0 ? (
        <Text style={s.left} testID="link-code-left">
          {renewLeftText(renew, secsLeft)}
        </Text>
      ) : (
        <Text style={[s.left, s.expired]} testID="link-code-left">
          {T_PAIR_EXPIRED}
        </Text>
      )}
      {flow.signalError && flow.signalError !== T_PAIR_EXPIRED ? (
        <Text style={s.err} testID="link-signal-error">
          {flow.signalError}
        </Text>
      ) : null}
      <Pressable
        style={card.button}
        onPress={() => void flow.openWhatsAppToPaste()}
        accessibilityRole="button"
        testID="link-open-wa"
      >
        <Text style={card.buttonText}>{renewedShown ? T_BTN_GO_NEW : LINK_TEXTS.btnGo}</Text>
      </Pressable>
      <Text style={s.warn}>{T_PASTE_HINT}</Text>
      {showWebQrJump(renew.phase, renew.stopReason, webSupport, renew.rejected) ? (
        <Pressable style={card.ghost} onPress={onJumpToWebQr} accessibilityRole="button" testID="link-webqr-jump">
          <Text style={card.ghostText}>{T_WEBQR_JUMP}</Text>
        </Pressable>
      ) : null}
      <View style={s.linkRow}>
        <Pressable onPress={() => void flow.copyNow()} accessibilityRole="button" testID="link-copy">
          <Text style={s.link}>{LINK_TEXTS.btnCopy}</Text>
        </Pressable>
        <Pressable onPress={flow.retryCode} accessibilityRole="button" testID="link-retry-code">
          <Text style={s.link}>{secsLeft > 0 ? T_RETRY_VALID : T_RETRY_EXPIRED}</Text>
        </Pressable>
      </View>
    </View>
  );
}

function StuckCard({ flow, webSupport, onJumpToWebQr, onTutorial, onSupport }: PhoneTabProps) {
  const { renew } = flow;
  const reason = stuckReasonText(renew.stopReason, renew.lastErr);
  return (
    <View style={card.box} testID="link-stuck-card">
      <Text style={card.title}>{T_STUCK_TITLE}</Text>
      <Steps items={STUCK_CHECKS} />
      {reason ? <Text style={s.err}>{reason}</Text> : null}
      <Pressable style={card.button} onPress={flow.retryFromStuck} accessibilityRole="button" testID="link-stuck-retry">
        <Text style={card.buttonText}>{T_STUCK_RETRY}</Text>
      </Pressable>
      {showWebQrJump(renew.phase, renew.stopReason, webSupport) ? (
        <Pressable style={card.ghost} onPress={onJumpToWebQr} accessibilityRole="button" testID="link-webqr-jump">
          <Text style={card.ghostText}>{T_WEBQR_JUMP}</Text>
        </Pressable>
      ) : null}
      <View style={s.linkRow}>
        <Pressable onPress={onTutorial} accessibilityRole="button">
          <Text style={s.link}>{T_STUCK_TUTORIAL}</Text>
        </Pressable>
        <Pressable onPress={onSupport} accessibilityRole="button">
          <Text style={s.link}>{T_STUCK_SUPPORT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function CountryPicker({
  open,
  onPick,
  onClose,
}: {
  open: boolean;
  onPick: (c: Country) => void;
  onClose: () => void;
}) {
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={onClose}>
      <View style={s.sheetWrap}>
        <Pressable style={s.dim} onPress={onClose} testID="link-country-dim" />
        <View style={s.sheet} testID="link-country-sheet">
          <Text style={s.sheetTitle}>{T_PICKER_TITLE}</Text>
          <View style={s.sheetList}>
            <FlashList
              data={COUNTRIES as Country[]}
              keyExtractor={(c, i) => `${c.d}-${i}`}
              renderItem={({ item }) => (
                <Pressable style={s.countryRow} onPress={() => onPick(item)} accessibilityRole="button">
                  <Text style={s.countryName}>{item.n}</Text>
                  <Text style={s.countryCode}>+{item.d}</Text>
                </Pressable>
              )}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const s = StyleSheet.create({
  entry: { flexDirection: 'row', marginTop: 14, gap: 8 },
  country: {
    paddingHorizontal: 10,
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.inputBg,
  },
  countryText: { fontSize: 15, color: C.text },
  phone: {
    flex: 1,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.inputBg,
    color: C.text,
    fontSize: 16,
  },
  errBlock: { marginTop: 10, alignItems: 'center', gap: 6 },
  err: { marginTop: 8, fontSize: 13, lineHeight: 18, color: C.danger, textAlign: 'center' },
  link: { fontSize: 14, color: C.blue, paddingVertical: 6, textAlign: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
  banner: {
    marginTop: 10,
    padding: 8,
    borderRadius: 8,
    backgroundColor: C.bubbleOut,
    color: C.teal,
    fontSize: 13,
    textAlign: 'center',
  },
  badge: { marginTop: 10, alignSelf: 'center', fontSize: 13, color: C.teal },
  badgeWarn: { color: '#B26A00' },
  oldCode: {
    marginTop: 8,
    textAlign: 'center',
    color: C.textSub,
    fontSize: 14,
    textDecorationLine: 'line-through',
  },
  codeRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 12, flexWrap: 'wrap' },
  box: {
    width: 32,
    height: 42,
    marginHorizontal: 2,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: C.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  staleBox: { opacity: 0.4 },
  boxText: { fontSize: 22, fontWeight: '700', color: C.text, fontFamily: 'monospace' },
  gap: { width: 12, textAlign: 'center', fontSize: 22, color: C.textSub },
  stale: { textDecorationLine: 'line-through', color: C.textSub },
  newTag: {
    marginLeft: 6,
    paddingHorizontal: 5,
    borderRadius: 4,
    backgroundColor: C.brand,
    color: C.onAccent,
    fontSize: 11,
    overflow: 'hidden',
  },
  renewing: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6, marginTop: 10 },
  renewingText: { fontSize: 13, color: C.textSub },
  left: { marginTop: 10, fontSize: 13, color: C.textSub, textAlign: 'center' },
  expired: { color: C.danger },
  warn: { marginTop: 8, fontSize: 12, color: '#B26A00', textAlign: 'center' },
  sheetWrap: { flex: 1, justifyContent: 'flex-end' },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: C.card, borderTopLeftRadius: 14, borderTopRightRadius: 14, maxHeight: '70%' },
  sheetTitle: { fontSize: 16, fontWeight: '600', color: C.text, textAlign: 'center', paddingVertical: 14 },
  sheetList: { height: 420 },
  countryRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 13,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  countryName: { fontSize: 15, color: C.text },
  countryCode: { fontSize: 15, color: C.textSub },
});
