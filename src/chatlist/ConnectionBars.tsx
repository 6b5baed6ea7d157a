// The gateway's part of the chats tab: the offline bar, the status banner, the empty states
// while there are no chats yet, and the history-sync line at the top of the list.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { requestEngineRetry } from '@/gateway/liveState';
import type { GatewayStatus } from '@/gateway/rpc';
import { C, pick } from '@/ui/theme';

import { type ConnectionView, type EmptyState, historySyncText } from './connectionModel';

const DANGER_TINT = pick('#FDECEA', '#3A1D1F');
const WARN_TINT = pick('#FFF4D6', '#3A3220');
const WARN_TEXT = pick('#7A5A00', '#F5D27A');

/**
 * The whole bar is one button; the words at its right end are plain text and have no press handler
 * of their own.
 */
export function OfflineBar({ title, line, onPress }: { title: string; line: string; onPress: () => void }) {
  return (
    <Pressable testID="offline-bar" accessibilityRole="button" onPress={onPress} style={s.offline}>
      <View style={s.offlineDot} />
      <View style={s.offlineText}>
        <Text style={s.offlineTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={s.offlineLine} numberOfLines={2}>
          {line}
        </Text>
      </View>
      <Text style={s.offlineAction}>重新关联</Text>
    </Pressable>
  );
}

/**
 * The status decides only whether the banner can be pressed, and the wording comes in ready-made.
 * Only unreachable adds the retry hint and the press, while any other status gives a plain view.
 * Both forms carry the same test id.
 */
export function StatusBanner({ status, text }: { status: GatewayStatus; text: string }) {
  if (status === 'unreachable') {
    return (
      <Pressable testID="status-banner" accessibilityRole="button" onPress={requestEngineRetry} style={s.banner}>
        <Text style={s.bannerText}>{`${text}\u3000点此重试 ›`}</Text>
      </Pressable>
    );
  }
  return (
    <View testID="status-banner" style={s.banner}>
      <Text style={s.bannerText}>{text}</Text>
    </View>
  );
}

/** Two overlapping outlined speech bubbles. */
function BubblesDrawing() {
  // Each bubble is 60 by 44 and the front one sits 34 right and 24 down, so they overlap by 26 by
  // 20. The front one comes second and has a filled background, which hides the back one's outline
  // where they cross.
  return (
    <View style={s.drawing}>
      <View style={[s.bubble, s.bubbleBack]} />
      <View style={[s.bubble, s.bubbleFront]} />
    </View>
  );
}

/**
 * Draws one of three pictures by the kind of state. Percent matters only while syncing, and the
 * two callbacks only while offline.
 */
export function ConnectionEmpty({
  state,
  percent,
  onLink,
  onDemo,
}: {
  state: EmptyState;
  percent: number;
  onLink: () => void;
  onDemo: () => void;
}) {
  // The one state that needs the user to act: it offers linking as the main button and the demo as
  // a quieter link below it.
  if (state.kind === 'offline') {
    return (
      <View style={s.empty} testID="empty-offline">
        <BubblesDrawing />
        <Text style={s.emptyTitle}>还没有会话</Text>
        <Text style={s.emptyLine}>关联 WhatsApp 后，你的聊天会出现在这里</Text>
        <Pressable accessibilityRole="button" onPress={onLink} style={s.linkButton}>
          <Text style={s.linkButtonText}>关联 WhatsApp</Text>
        </Pressable>
        <Pressable accessibilityRole="link" onPress={onDemo} hitSlop={8}>
          <Text style={s.demoLink}>先看功能演示</Text>
        </Pressable>
      </View>
    );
  }
  // A percent of 0 shows a spinner, since an empty track would look stalled. From 1 upwards the
  // same number sets the width of the fill and the label, so 45 gives a bar filled to 45% with 45%
  // written under it.
  if (state.kind === 'syncing') {
    return (
      <View style={s.empty} testID="empty-syncing">
        <BubblesDrawing />
        <Text style={s.emptyTitle}>正在同步会话</Text>
        <Text style={s.emptyLine}>WhatsApp 正在把你的聊天发过来，稍等一会儿</Text>
        {percent > 0 ? (
          <View style={s.progress}>
            <View style={s.track}>
              <View style={[s.fill, { width: `${percent}%` }]} />
            </View>
            <Text style={s.percent}>{`${percent}%`}</Text>
          </View>
        ) : (
          <ActivityIndicator color={C.teal} />
        )}
      </View>
    );
  }
  // What remains after the two checks above is the connecting state, the one whose text and retry
  // are read here. The retry link appears only when the state allows it, and it makes the same
  // request as the pressable banner.
  return (
    <View style={s.empty} testID="empty-connecting">
      <ActivityIndicator color={C.teal} />
      <Text style={s.emptyLine}>{state.text}</Text>
      {state.retry ? (
        <Pressable accessibilityRole="button" onPress={requestEngineRetry} hitSlop={8}>
          <Text style={s.demoLink}>点此重试 ›</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The percent is used only through historySyncText, which owns the wording; the spinner turns
 * whatever the number is.
 */
export function HistorySyncBar({ percent }: { percent: number }) {
  return (
    <View style={s.sync} testID="history-sync-bar">
      <ActivityIndicator size="small" color={C.teal} />
      <Text style={s.syncText}>{historySyncText(percent)}</Text>
    </View>
  );
}

/** Whether the banner shows: a text, not offline, and chats to show it over. */
export function bannerShown(view: ConnectionView, noChats: boolean): boolean {
  // All three conditions have to hold. Offline has its own bar, and with no chats the empty state
  // tells the story, so the banner would say the same thing twice. The test is against null, so an
  // empty string still counts as a text.
  return view.banner !== null && !view.offline && !noChats;
}

/**
 * The text columns of the offline bar and the sync line take the free width with flex 1, which
 * pushes the offline action to the right edge and lets long text shorten or wrap. The progress
 * track hides its overflow so that the square fill is cut to the track's rounded ends.
 */
const s = StyleSheet.create({
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: DANGER_TINT,
  },
  offlineDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: C.danger },
  offlineText: { flex: 1 },
  offlineTitle: { fontSize: 14, fontWeight: '600', color: C.danger },
  offlineLine: { fontSize: 12.5, color: C.textSub, marginTop: 2 },
  offlineAction: { fontSize: 13.5, fontWeight: '600', color: C.danger },
  banner: { paddingHorizontal: 14, paddingVertical: 8, backgroundColor: WARN_TINT },
  bannerText: { fontSize: 13, color: WARN_TEXT },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 72, gap: 12 },
  drawing: { width: 96, height: 72, marginBottom: 8 },
  bubble: { position: 'absolute', width: 60, height: 44, borderRadius: 16, borderWidth: 2.5 },
  bubbleBack: { left: 0, top: 0, borderColor: C.textSub },
  bubbleFront: { left: 34, top: 24, borderColor: C.teal, backgroundColor: C.listBg },
  emptyTitle: { fontSize: 18, fontWeight: '600', color: C.text },
  emptyLine: { fontSize: 14, color: C.textSub, textAlign: 'center', lineHeight: 20 },
  linkButton: { marginTop: 8, backgroundColor: C.teal, borderRadius: 22, paddingHorizontal: 28, paddingVertical: 11 },
  linkButtonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  demoLink: { color: C.teal, fontSize: 14, marginTop: 4 },
  progress: { alignSelf: 'stretch', alignItems: 'center', gap: 6, paddingHorizontal: 24 },
  track: { alignSelf: 'stretch', height: 4, borderRadius: 2, backgroundColor: C.fill, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: C.teal },
  percent: { fontSize: 12.5, color: C.textSub },
  sync: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 8 },
  syncText: { flex: 1, fontSize: 12.5, color: C.textSub },
});
