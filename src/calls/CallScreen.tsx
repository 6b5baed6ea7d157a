// The one view of a WhatsApp call: a full-screen overlay above the app, or, minimised, a bar across
// its top. It draws what the call store, the media link and the captions store hold, and every
// button calls the controller or the captions controller; it keeps only layout, the clock and the
// local video source of its own.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  type LocalVideoSource,
  WaCameraPreview,
  WaVideoView,
  cameraControlsAvailable,
  localVideoSource,
  onLocalVideo,
} from '@/gateway/callVideo';
import { setKeepScreenOn } from '@/gateway/callAudio';
import { IconGlyph } from '@/platform/iconFont';
import type { IconGlyphName } from '@/platform/iconFont.types';
import { dismissKeyboard } from '@/platform/keyboard';
import { Avatar } from '@/ui/Avatar';
import { useBottomInset, useTopInset } from '@/ui/insets';
import { C } from '@/ui/theme';

import { CaptionPanel } from './CaptionPanel';
import { type CallScreenProps, CALL_BAR_H } from './callController';
import type { LatencyDisplay } from './callLatency';
import { MEDIA_STALL_HINT, cameraButtons, isRinging, showOutgoingPreview, showVideo } from './callModel';
import { callStatusText } from './callTexts';
import { toggleInterp, toggleSubtitles, useCallCaptions } from './captionsStore';
import { ConsentModal } from './ConsentModal';
import { phoneOfChat } from './incomingCallNotice';
import {
  answerCall,
  flipCallCamera,
  hangUp,
  setCallCamera,
  setCallMuted,
  setCallSpeaker,
  useCallLatency,
  useCallMediaStall,
  useCallRemoteVideo,
  useServerCall,
} from './serverCall';

export { CALL_BAR_H } from './callController';

/**
 * Size of the small own picture. The slot is laid out with it, and the measured slot then places
 * the camera view.
 */
export const SELF_W = 96;
export const SELF_H = 128;
/**
 * Stands in for the height of the name pill until its first layout is reported.
 */
const HEADER_DEFAULT_H = 48;
const CLOCK_MS = 1000;

// The screen is dark whatever the theme.
const BG = '#0B141A';
const CARD = '#1F2C33';
const LIGHT = '#FFFFFF';
const DIM = 'rgba(255,255,255,0.72)';
const WARN = '#F5A524';
const RED = '#EA4335';
const CELL_OFF = 'rgba(255,255,255,0.16)';
/**
 * For text that lies directly on a picture, which may be as light as the text.
 */
const SHADOW = {
  textShadowColor: 'rgba(0,0,0,0.75)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 3,
} as const;

/**
 * A box relative to the call screen's root, not to the window.
 */
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * null equals nothing, so the first measurement is always taken.
 */
function sameRect(a: Rect | null, b: Rect): boolean {
  return !!a && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * `turned` rotates the handset by 135 degrees, which makes the call icon a hang-up icon; no second
 * glyph is needed.
 */
function Glyph({ name, size, color, turned }: { name: IconGlyphName; size: number; color: string; turned?: boolean }) {
  return (
    <IconGlyph
      name={name}
      size={size}
      color={color}
      style={turned ? { transform: [{ rotate: '135deg' }] } : undefined}
    />
  );
}

/**
 * `long` chooses the full text for the roomy voice layout, the short one elsewhere. An empty
 * colour falls back to the dim grey.
 */
function LatencyDot({ latency, long, shadow }: { latency: LatencyDisplay; long: boolean; shadow?: boolean }) {
  return (
    <View style={s.latencyRow} testID="call-latency">
      <View style={[s.dot, { backgroundColor: latency.color || DIM }]} />
      <Text style={[s.latencyText, shadow && SHADOW]} numberOfLines={1}>
        {long ? latency.text : latency.short}
      </Text>
    </View>
  );
}

interface CellProps {
  label: string;
  icon: IconGlyphName;
  /**
   * Inverts the circle's colours and is reported as "selected" to screen readers.
   */
  on: boolean;
  enabled?: boolean;
  onPress: () => void;
}

/**
 * One round toggle with its label. It holds no state: `on` comes from the stores, so a press shows
 * only once the controller has changed them. A disabled cell is dimmed and takes no press.
 */
function Cell({ label, icon, on, enabled = true, onPress }: CellProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on, disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[s.cell, !enabled && s.dimmed]}
    >
      <View style={[s.cellCircle, { backgroundColor: on ? LIGHT : CELL_OFF }]}>
        <Glyph name={icon} size={24} color={on ? BG : LIGHT} />
      </View>
      <Text style={s.cellLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The large button for answering, rejecting, ending or closing. The icon is always the handset,
 * and `turned` makes it hang up.
 */
function RoundButton({
  label,
  color,
  onPress,
  turned,
  caption,
}: {
  label: string;
  color: string;
  onPress: () => void;
  turned?: boolean;
  caption: string;
}) {
  return (
    <View style={s.bigWrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={[s.big, { backgroundColor: color }]}
      >
        <Glyph name="call" size={32} color={LIGHT} turned={turned} />
      </Pressable>
      <Text style={s.bigLabel}>{caption}</Text>
    </View>
  );
}

/**
 * All hooks run before the early return for "no call", so every value worked out up here must cope
 * with a null view. Below that return the view is known to exist, and the bar or one of three full
 * layouts is drawn.
 */
export function CallScreen({ minimized, onToggleMinimize }: CallScreenProps) {
  const { view, notice, speaker } = useServerCall();
  const stalled = useCallMediaStall();
  const latencyNow = useCallLatency();
  const remoteShown = useCallRemoteVideo();
  const captions = useCallCaptions();
  const top = useTopInset();
  const bottom = useBottomInset();

  const [now, setNow] = useState(() => Date.now());
  const [selfRect, setSelfRect] = useState<Rect | null>(null);
  // Only the wish of the user; `swapped` below tells whether it can hold at the moment.
  const [swapFlag, setSwapFlag] = useState(false);
  const [headerH, setHeaderH] = useState(HEADER_DEFAULT_H);
  const root = useRef<View>(null);
  const slot = useRef<View>(null);

  const callId = view?.callId ?? null;
  // No call is treated like an ended one, so nothing below counts as active.
  const phase = view?.phase ?? 'ended';
  const active = phase === 'active';
  // 0 outside the active phase, which also stops the clock effect.
  const connectedAt = view && active ? view.connectedAt : 0;
  // `now` stands still until the clock ticks, so it can be older than the connect time: 20 s older
  // would give -20, held at 0. After 61000 ms it gives 61, shown as 01:01.
  const elapsedS = connectedAt ? Math.max(0, Math.floor((now - connectedAt) / 1000)) : 0;
  const video = showVideo(view);
  const preview = showOutgoingPreview(view);
  // True for a running video call and for the preview while calling out. It governs the local
  // source, the wake lock and the layout margins.
  const pictures = video || preview;
  // The initialiser runs only at mount, and the native module is asked only if pictures show by
  // then.
  const [localSource, setLocalSource] = useState<LocalVideoSource>(() => (pictures ? localVideoSource() : ''));
  const buttons = cameraButtons(view, cameraControlsAvailable());
  // Compared with true, so a call that does not report its camera state counts as camera on.
  const selfOff = video && view?.cameraOff === true;
  // The camera view is mounted only when the picture really comes from the camera, the platform
  // has the view, and the user has not turned the camera off.
  const ownCamera = pictures && localSource === 'camera' && WaCameraPreview !== null && !selfOff;
  const subsOn = captions.model.mode === 'subs';
  const interpOn = captions.model.mode === 'interp';
  // The second half keeps the button alive while subtitles are on, so they can be switched off
  // even after `canUse` or the active phase is gone. The next line does the same for
  // interpretation.
  const subsUsable = (captions.canUse && active) || subsOn;
  const interpUsable = (captions.canUse && active) || interpOn;
  const panel = (subsOn || interpOn) && active;
  // Swapping needs both pictures on screen and a measured place for the small one.
  const canSwap = video && !preview && ownCamera && selfRect !== null && remoteShown;
  const swapped = swapFlag && canSwap;

  // The keyboard goes when a call first shows, and for every new call.
  useEffect(() => {
    // Depends on the id alone, so a change of phase in the same call leaves a reopened keyboard in
    // place.
    if (callId !== null) dismissKeyboard();
  }, [callId]);

  // The clock ticks only while the call is connected.
  useEffect(() => {
    if (!connectedAt) return;
    // Drives the clock on the bar as well, since this effect runs whether or not the screen is
    // minimised.
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, [connectedAt]);

  // While pictures show, the local source is read once and then follows the module's events.
  const [heldPictures, setHeldPictures] = useState(pictures);
  // State is set during render, so React draws again at once and no frame shows the source of the
  // former mode. The held flag is set first and makes the condition false on the next pass;
  // without it the render would loop.
  if (heldPictures !== pictures) {
    setHeldPictures(pictures);
    setLocalSource(pictures ? localVideoSource() : '');
  }
  useEffect(() => {
    if (!pictures) return;
    const sub = onLocalVideo((event) => {
      // An event that is not "on", or that names another source, counts as no local picture.
      const source =
        event?.on === true && (event.source === 'camera' || event.source === 'pattern') ? event.source : '';
      setLocalSource(source);
    });
    return () => sub.remove();
  }, [pictures]);

  useEffect(() => {
    if (!pictures) return;
    // The cleanup runs when the pictures end and also on unmount, so the screen is not kept on
    // after the call.
    setKeepScreenOn(true);
    return () => setKeepScreenOn(false);
  }, [pictures]);

  // The next time the pictures can swap, they start unswapped.
  const [heldCanSwap, setHeldCanSwap] = useState(canSwap);
  // The same pattern as for the pictures. The wish is dropped only when swapping becomes
  // impossible; otherwise a camera turned off and on again would bring the old swap back.
  if (heldCanSwap !== canSwap) {
    setHeldCanSwap(canSwap);
    if (!canSwap) setSwapFlag(false);
  }

  // Finds where the small picture belongs. The slot sits deep in the padded content while the
  // camera view is a child of the root, so both are measured in the window and subtracted: a root
  // at y 24 and a slot at y 120 give 96.
  const measureSlot = useCallback(() => {
    const rootView = root.current;
    const slotView = slot.current;
    // The slot is not drawn while the camera is off or in the voice layout.
    if (!rootView || !slotView) return;
    rootView.measureInWindow((rx, ry) => {
      slotView.measureInWindow((x, y, width, height) => {
        // A view without layout measures as zero. Written as a negated test so that NaN is turned
        // away too, and the last good box is kept.
        if (!(width > 0 && height > 0)) return;
        const next = { x: x - rx, y: y - ry, width, height };
        // Returning the held object for an equal box lets React skip the redraw.
        setSelfRect((held) => (sameRect(held, next) ? held : next));
      });
    });
  }, []);

  // The height of the pill places the flip button when the pictures are swapped, so the button
  // clears the name.
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    if (!(h > 0)) return;
    // Rounded up, for instance 47.3 to 48, so small fractions in later layouts do not cause a
    // redraw.
    const rounded = Math.ceil(h);
    setHeaderH((held) => (held === rounded ? held : rounded));
  }, []);

  // Must stay below the last hook: React needs the same hooks in the same order on every render.
  if (!view) return null;

  // First the contact's name, then the number from the chat id, then the "unknown number" text,
  // which is what a group id ends up with.
  const shownName = view.name || phoneOfChat(view.chatId) || '未知号码';
  const status = callStatusText(view, elapsedS);
  // A stalled stream takes the place of the stored notice; the notice comes back when the stream
  // does.
  const noticeLine = stalled ? MEDIA_STALL_HINT : notice;
  // While the media stalls, no latency is shown.
  const latency = active && !stalled ? latencyNow : null;
  const ringing = isRinging(view);
  // Only the wording of the red button depends on this. Its handler stays hangUp, which on an
  // ended call clears the view.
  const ended = phase === 'ended';
  const note = captions.model.note;

  // Only the drawing differs: the hooks above go on, so the clock and the local source are current
  // when the screen is restored. The inner button takes its own press, so hanging up does not also
  // restore the screen.
  if (minimized) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="回到通话"
        onPress={onToggleMinimize}
        style={[s.bar, { top }]}
        testID="call-bar"
      >
        <Avatar id={view.chatId} name={shownName} url={view.avatar ?? ''} size={24} />
        <Text style={s.barName} numberOfLines={1}>
          {shownName}
        </Text>
        <Text style={s.barStatus} numberOfLines={1}>
          {status}
        </Text>
        {latency?.short ? <LatencyDot latency={latency} long={false} /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="挂断"
          hitSlop={10}
          onPress={hangUp}
          style={s.barHangUp}
        >
          <Glyph name="call" size={16} color={LIGHT} turned />
        </Pressable>
      </Pressable>
    );
  }

  // Pictures and the caption panel get narrow margins of 8; the plain voice layout keeps 24.
  const edge = pictures || panel ? 8 : 24;
  // Until the slot is measured the box has no size, so the camera view can be mounted without
  // flashing in a wrong place.
  const selfBox = selfRect
    ? { left: selfRect.x, top: selfRect.y, width: selfRect.width, height: selfRect.height }
    : { left: 0, top: 0, width: 0, height: 0 };

  // Stays null, and the button undrawn, unless there are cameras to flip and the own picture is
  // showing.
  let flipAt: object | null = null;
  if (buttons.flip && ownCamera) {
    // The button follows the own picture. In the preview it sits at the top right. Swapped, it
    // moves below the name pill: top 24 and a pill of 48 give 24 + 12 + 48 + 8 = 92. Otherwise it
    // lies in the lower right corner of the small picture, where an offset of 40 for a button of
    // 36 leaves a margin of 4.
    if (preview) flipAt = { top: top + 12, right: 16 };
    else if (swapped) flipAt = { top: top + 12 + headerH + 8, right: 16 };
    else if (selfRect) flipAt = { left: selfRect.x + selfRect.width - 40, top: selfRect.y + selfRect.height - 40 };
  }

  // The text layer has three forms: the outgoing preview, the running video call and the voice
  // call. The preview is tested first, so it wins if both picture flags are set.
  let who: ReactNode;
  if (preview) {
    who = (
      <View style={[s.whoTop, { paddingTop: top + 56 }]}>
        <Avatar id={view.chatId} name={shownName} url={view.avatar ?? ''} size={72} />
        <Text style={[s.name, SHADOW]} numberOfLines={1}>
          {shownName}
        </Text>
        <Text style={[s.status, SHADOW]}>{status}</Text>
        {noticeLine && !ended ? <Text style={[s.notice, SHADOW]}>{noticeLine}</Text> : null}
      </View>
    );
  } else if (video) {
    // The own picture is represented only by an empty slot that reports its place through
    // measureSlot; the camera view itself is drawn at the root. With the camera off a card of the
    // same size stands there instead. "box-none" lets touches through wherever this layer is
    // empty.
    who = (
      <View style={[s.videoWho, { paddingTop: top + 8 }]} pointerEvents="box-none">
        <View style={s.pill} onLayout={onHeaderLayout}>
          <Avatar id={view.chatId} name={shownName} url={view.avatar ?? ''} size={32} />
          <View style={s.pillText}>
            <Text style={s.pillName} numberOfLines={1}>
              {shownName}
            </Text>
            <View style={s.pillLine}>
              <Text style={s.pillStatus} numberOfLines={1}>
                {status}
              </Text>
              {latency?.short ? <LatencyDot latency={latency} long={false} /> : null}
            </View>
          </View>
        </View>
        {noticeLine ? <Text style={[s.notice, SHADOW]}>{noticeLine}</Text> : null}
        {note ? <Text style={[s.notice, SHADOW]}>{note}</Text> : null}
        <View style={s.spacer} pointerEvents="box-none">
          {!remoteShown ? <Avatar id={view.chatId} name={shownName} url={view.avatar ?? ''} size={96} /> : null}
          {selfOff ? (
            <View style={[s.selfOff, s.selfSlot]}>
              <Glyph name="videocam-off" size={28} color={LIGHT} />
              <Text style={s.selfOffText}>摄像头已关闭</Text>
            </View>
          ) : localSource === 'camera' && WaCameraPreview ? (
            <View ref={slot} onLayout={measureSlot} pointerEvents="none" style={s.selfSlot} testID="call-self-slot" />
          ) : null}
        </View>
        {panel ? (
          <View style={s.videoPanel}>
            <CaptionPanel c={captions} onVideo />
          </View>
        ) : null}
      </View>
    );
  } else {
    // The voice layout shrinks the avatar and the name when a caption panel is open, and puts
    // latency beside the status to leave the panel more height.
    who = (
      <View style={[s.who, panel && s.whoCompact, { paddingTop: top + (panel ? 48 : 72) }]}>
        <Avatar id={view.chatId} name={shownName} url={view.avatar ?? ''} size={panel ? 56 : 96} />
        <Text style={[s.name, panel && s.nameCompact]} numberOfLines={1} testID="call-name">
          {shownName}
        </Text>
        {panel ? (
          <View style={s.statusRow}>
            <Text style={s.status} testID="call-status">
              {status}
            </Text>
            {latency?.short ? <LatencyDot latency={latency} long={false} /> : null}
          </View>
        ) : (
          <>
            <Text style={s.status} testID="call-status">
              {status}
            </Text>
            {latency?.text ? <LatencyDot latency={latency} long /> : null}
          </>
        )}
        {latency?.hint ? (
          <Text style={s.hint} numberOfLines={panel ? 1 : 2}>
            {latency.hint}
          </Text>
        ) : null}
        {noticeLine && !ended ? (
          <Text style={s.notice} testID="call-notice">
            {noticeLine}
          </Text>
        ) : null}
        {panel ? (
          <View style={s.panel}>
            <CaptionPanel c={captions} />
          </View>
        ) : null}
        {note && active ? <Text style={s.notice}>{note}</Text> : null}
      </View>
    );
  }

  // Later children lie above earlier ones, so the touch targets come after the pictures and the
  // text. The video view is mounted from the start of the video layout, with a dark cover over it
  // until the remote picture arrives. A swap changes only the styles of the two pictures, so
  // neither is mounted again.
  return (
    <View ref={root} style={s.screen} testID="call-screen">
      {video ? <WaVideoView style={swapped ? [s.clip, selfBox] : StyleSheet.absoluteFill} /> : null}
      {video && !remoteShown ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: BG }]} pointerEvents="none" />
      ) : null}
      {ownCamera && WaCameraPreview ? (
        <View style={preview || swapped ? StyleSheet.absoluteFill : [s.clip, selfBox]} pointerEvents="none">
          <WaCameraPreview style={StyleSheet.absoluteFill} />
        </View>
      ) : null}
      <View style={[s.content, { paddingLeft: edge, paddingRight: edge }]} pointerEvents="box-none">
        {who}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="最小化"
        hitSlop={8}
        onPress={onToggleMinimize}
        style={[s.minimize, { top: top + 8 }]}
      >
        <Glyph name="chevron-down" size={26} color={LIGHT} />
      </Pressable>
      {canSwap ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="切换大小画面"
          onPress={() => setSwapFlag((f) => !f)}
          style={[s.swap, selfBox]}
        />
      ) : null}
      {flipAt ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="翻转摄像头"
          onPress={flipCallCamera}
          style={[s.flip, flipAt]}
        >
          <Glyph name="camera-reverse" size={20} color={LIGHT} />
        </Pressable>
      ) : null}
      <ConsentModal visible={captions.askConsent && active} />
      <View style={[s.actions, { paddingBottom: bottom + 20 }]}>
        {ringing ? (
          <View style={s.ringRow}>
            <RoundButton label="拒接" caption="拒接" color={RED} onPress={hangUp} turned />
            <RoundButton label="接听" caption="接听" color={C.brand} onPress={() => void answerCall()} />
          </View>
        ) : (
          <>
            <View style={s.cells}>
              <Cell label="扬声器" icon="volume-high" on={speaker} onPress={() => setCallSpeaker(!speaker)} />
              <Cell
                label={view.muted ? '已静音' : '静音'}
                icon={view.muted ? 'mic-off' : 'mic'}
                on={view.muted}
                onPress={() => setCallMuted(!view.muted)}
              />
              {buttons.toggle ? (
                <Cell
                  label="摄像头"
                  icon={view.cameraOff === true ? 'videocam-off' : 'videocam'}
                  on={view.cameraOff === true}
                  onPress={() => setCallCamera(view.cameraOff === true)}
                />
              ) : null}
              <Cell
                label={subsOn ? '字幕已开' : '字幕'}
                icon="text"
                on={subsOn}
                enabled={subsUsable}
                onPress={() => void toggleSubtitles()}
              />
              {captions.interpEnabled || interpOn ? (
                <Cell
                  label={interpOn ? '同传已开' : '语音同传'}
                  icon="headset"
                  on={interpOn}
                  enabled={interpUsable}
                  onPress={() => void toggleInterp()}
                />
              ) : null}
            </View>
            <RoundButton
              label={ended ? '关闭' : '结束'}
              caption={ended ? '关闭' : '结束'}
              color={RED}
              onPress={hangUp}
              turned
            />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The overlay and the bar set both zIndex and elevation, since Android also orders views by
 * elevation. The minimise button covers 8 to 44 from the left; with a content margin of 8 the
 * pill's marginLeft of 44 makes it start at 52, clear of that button.
 */
const s = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: BG,
    zIndex: 1000,
    elevation: 1000,
  },
  content: { flex: 1 },
  who: { flex: 1, alignItems: 'center' },
  whoCompact: { alignSelf: 'stretch', overflow: 'hidden' },
  whoTop: { alignItems: 'center' },
  videoWho: { flex: 1 },
  name: { color: LIGHT, fontSize: 28, fontWeight: '600', marginTop: 16, maxWidth: '90%' },
  nameCompact: { fontSize: 20, marginTop: 8 },
  status: { color: DIM, fontSize: 16, marginTop: 8 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  notice: { color: WARN, fontSize: 14, marginTop: 10, textAlign: 'center' },
  hint: { color: DIM, fontSize: 12, marginTop: 6, textAlign: 'center', paddingHorizontal: 16 },
  latencyRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  latencyText: { color: DIM, fontSize: 13 },
  panel: { flex: 1, alignSelf: 'stretch', marginTop: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginLeft: 44,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.45)',
    maxWidth: '80%',
  },
  pillText: { marginLeft: 8, flexShrink: 1 },
  pillName: { color: LIGHT, fontSize: 15, fontWeight: '600' },
  pillLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pillStatus: { color: DIM, fontSize: 12 },
  spacer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  selfSlot: { position: 'absolute', right: 0, top: 16, width: SELF_W, height: SELF_H, borderRadius: 10 },
  selfOff: { backgroundColor: CARD, alignItems: 'center', justifyContent: 'center' },
  selfOffText: { color: LIGHT, fontSize: 11, marginTop: 6 },
  videoPanel: { height: '38%', borderRadius: 12, backgroundColor: 'rgba(0,0,0,0.45)', padding: 6, marginBottom: 8 },
  clip: { position: 'absolute', overflow: 'hidden', borderRadius: 10 },
  minimize: { position: 'absolute', left: 8, width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  swap: { position: 'absolute' },
  flip: {
    position: 'absolute',
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: {
    backgroundColor: CARD,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 20,
    alignItems: 'center',
  },
  ringRow: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
  cells: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginBottom: 20 },
  cell: { alignItems: 'center', width: 68 },
  dimmed: { opacity: 0.4 },
  cellCircle: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  cellLabel: { color: LIGHT, fontSize: 12, marginTop: 6 },
  bigWrap: { alignItems: 'center' },
  big: { width: 68, height: 68, borderRadius: 34, alignItems: 'center', justifyContent: 'center' },
  bigLabel: { color: LIGHT, fontSize: 13, marginTop: 8 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: CALL_BAR_H,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: BG,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    gap: 8,
  },
  barName: { color: LIGHT, fontSize: 14, fontWeight: '600', flex: 1 },
  barStatus: { color: DIM, fontSize: 13, flexShrink: 1 },
  barHangUp: {
    width: 28,
    height: 24,
    borderRadius: 12,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
