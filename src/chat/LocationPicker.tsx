// The full-screen sheet in which the user picks a place to send: a tile map dragged and pinched
// under a pin fixed at its centre, the phone's own position when one comes, a banner when none
// does, and "发送" with the point under the pin. Each opening starts anew; closing it drops every
// late answer of the location service.
import { memo, type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  ActivityIndicator,
  type LayoutChangeEvent,
  Modal,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MapGestures } from '@/platform/mapGestures';
import { coverBeneath } from '@/platform/sheetCover';
import { VectorDrawing } from '@/platform/vector';
import type { VectorShape } from '@/platform/vector.types';
import { useBottomInset } from '@/ui/insets';
import { C, pick } from '@/ui/theme';

import {
  type BannerKind,
  MAP_A11Y_ACTIONS,
  PICKER_USER_AGENT,
  type PickerState,
  mineButtonA11y,
  pickerBanner,
  pickerBannerText,
  pickerDetail,
  pickerView,
} from './pickerModel';
import { MapPin, PIN_HEIGHT, PIN_WIDTH } from './MapPin';
import { type CenterSource, LiveMapTiles, MAP_BACKGROUND } from './MapTiles';
import type { LatLng } from './tileMath';
import { type PickerHandlers, type PickerStore, useLocationPicker, usePickerSlice } from './useLocationPicker';

export interface LocationPickerProps {
  visible: boolean;
  /** "取消" and the system's back action. */
  onClose: () => void;
  /** "发送": the point under the pin. */
  onSend: (place: LatLng) => void;
}

/**
 * Both ends of the header take this width, the right one empty, so the title is centred on the
 * screen and not in the space left by "取消".
 */
const HEAD_SIDE = 64;
/**
 * How far the pin rises while the map is dragged.
 */
const LIFT = 10;
const SHADOW_W = 14;
const SHADOW_H = 5;

/**
 * The modal stays mounted, but the page inside exists only while visible, so each opening gets a
 * new store and closing unmounts it. The memo helps only if the owner passes the same callbacks
 * from one render to the next.
 */
export const LocationPicker = memo(function LocationPicker({ visible, onClose, onSend }: LocationPickerProps) {
  // Once slid in, the sheet covers the chat: nothing beneath it is drawn until it goes.
  const [shown, setShown] = useState(false);
  // State is set during render on purpose: React renders again at once, before anything is
  // committed. Without the reset, a second opening would find shown still true and cover the chat
  // while the sheet is sliding in. The condition is false on the next pass, so it cannot loop.
  if (shown && !visible) setShown(false);
  const sheet = useRef<View>(null);
  // What coverBeneath returns serves as the cleanup, so the cover is lifted when visible or shown
  // changes and when the picker unmounts. A layout effect runs after refs are attached, so the
  // page's view is there to be passed.
  useLayoutEffect(() => (visible && shown ? coverBeneath(sheet.current) : undefined), [visible, shown]);
  const onShow = useCallback(() => setShown(true), []);
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} onShow={onShow}>
      {visible ? <PickerPage sheet={sheet} onClose={onClose} onSend={onSend} /> : null}
    </Modal>
  );
});

/** What the page draws: everything but the centre itself, which a drag changes at every move. */
const pageSlice = (s: PickerState) => ({
  hasCenter: s.center !== null,
  mine: s.mine,
  status: s.status,
  waiting: s.waiting,
  moved: s.moved,
  fix: s.fix,
  width: s.width,
  height: s.height,
  lifted: s.lifted,
  poke: s.poke,
});

// A move of the map draws nothing of the page: the tile layer and the line under the title
// follow the centre by themselves.
function PickerPage({
  sheet,
  onClose,
  onSend,
}: Omit<LocationPickerProps, 'visible'> & { sheet: RefObject<View | null> }) {
  // Space kept free at the lower edge, added below the panel with "发送".
  const bottom = useBottomInset();
  const { store, handlers } = useLocationPicker(onSend);
  // The centre's coordinates are left out; hasCenter changes only when a centre appears or goes,
  // which is when the page must swap the spinner for the map.
  const { hasCenter, mine, status, waiting, moved, fix, width, height, lifted, poke } = usePickerSlice(
    store,
    pageSlice,
  );
  // Title and permission to send both come from fix, waiting and moved, so they cannot disagree. A
  // last known position, for example, is not sendable while waiting is true, and becomes so when
  // the wait ends or the user drags.
  const view = pickerView(fix, waiting, moved);
  const banner = pickerBanner(hasCenter, mine !== null, status, waiting);
  // Even when the view allows sending, there is no point to send before a centre exists.
  const canSend = hasCenter && view.canSend;
  const { onLayout } = handlers;
  // Unpacks the layout event, so the handlers deal in plain numbers and know nothing of React
  // Native events. The size it reports places the pin and decides which tiles are needed.
  const laidOut = useCallback(
    (e: LayoutChangeEvent) => onLayout(e.nativeEvent.layout.width, e.nativeEvent.layout.height),
    [onLayout],
  );

  // StatusBar.currentHeight exists only on Android, so other platforms fall back to 0. The array
  // is kept until the bottom inset changes, which gives the root view the same style on other
  // renders.
  const page = useMemo(() => [s.page, { paddingTop: StatusBar.currentHeight ?? 0, paddingBottom: bottom }], [bottom]);

  return (
    <View ref={sheet} style={page} testID="location-picker">
      <PickerHeader onClose={onClose} />
      <View style={s.map} onLayout={laidOut} testID="location-picker-map">
        {hasCenter ? (
          <>
            <MapSurface store={store} handlers={handlers} />
            <PinMark width={width} height={height} lifted={lifted} />
            {banner ? <Banner kind={banner} poke={poke} handlers={handlers} /> : null}
            <MapButtons
              showsMine={mine !== null && !moved}
              hasMine={mine !== null}
              status={status}
              handlers={handlers}
            />
            {ATTRIBUTION}
          </>
        ) : (
          <View style={s.finding} testID="location-picker-finding">
            <ActivityIndicator color={C.textSub} />
            <Text style={s.findingText}>正在获取你的位置…</Text>
          </View>
        )}
      </View>
      <View style={s.panel}>
        {PLACE_ICON}
        <View style={s.panelTexts}>
          <PanelTitle title={view.title} />
          <PanelDetail store={store} />
        </View>
        <SendButton canSend={canSend} onSend={handlers.send} />
      </View>
    </View>
  );
}

/**
 * Depends on onClose alone, so dragging, locating and banners leave the header undrawn.
 */
const PickerHeader = memo(function PickerHeader({ onClose }: { onClose: () => void }) {
  return (
    <View style={s.head}>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="取消"
        hitSlop={8}
        style={s.headSide}
        testID="location-picker-cancel"
      >
        <Text style={s.cancel}>取消</Text>
      </Pressable>
      <Text style={s.title} accessibilityRole="header">
        发送位置
      </Text>
      <View style={s.headSide} />
    </View>
  );
});

/**
 * Built once, so the native view gets the same array on every render; only name and label are
 * handed on.
 */
const A11Y_ACTIONS = MAP_A11Y_ACTIONS.map((a) => ({ name: a.name, label: a.label }));

/** The tiles under the fingers, one accessibility element with the map's actions. */
const MapSurface = memo(function MapSurface({ store, handlers }: { store: PickerStore; handlers: PickerHandlers }) {
  // The system reports just the name of the chosen action; the handler decides what it does to the
  // map. This gives screen reader users a way to move and zoom without gestures.
  const onAction = useCallback(
    (e: AccessibilityActionEvent) => handlers.onAccessibilityAction(e.nativeEvent.actionName),
    [handlers],
  );
  // The same element every time: the gesture surface is not drawn again for a move.
  const tiles = useMemo(() => <PickerTiles store={store} />, [store]);
  return (
    <View
      style={StyleSheet.absoluteFill}
      accessible
      accessibilityLabel="地图，中间的针是要发送的位置"
      accessibilityHint="用操作菜单可以移动、放大或缩小地图"
      accessibilityActions={A11Y_ACTIONS}
      onAccessibilityAction={onAction}
    >
      <MapGestures
        enabled
        style={StyleSheet.absoluteFill}
        onBegin={handlers.onBegin}
        onPan={handlers.onPan}
        onPinchStart={handlers.onPinchStart}
        onRelease={handlers.onRelease}
        testID="location-picker-gesture"
      >
        {tiles}
      </MapGestures>
    </View>
  );
});

/**
 * Without the centre in it, a pan does not render the tile component again; only a new zoom or
 * size does.
 */
const tilesSlice = (s: PickerState) => ({ zoom: s.zoom, width: s.width, height: s.height });
// Shown only once there is a centre.
const NO_CENTER: LatLng = { lat: Number.NaN, lng: Number.NaN };

/** The tile layer, which follows the centre by itself and is drawn again for a new zoom or size. */
function PickerTiles({ store }: { store: PickerStore }) {
  const { zoom, width, height } = usePickerSlice(store, tilesSlice);
  // Adapts the store to what the tile layer expects. The getter reads the store at each call, so
  // it gives the present centre and not the one from the last render. The memo matters because a
  // new object on each render would look like a different source to follow.
  const center = useMemo<CenterSource>(
    () => ({ get: () => store.get().center ?? NO_CENTER, subscribe: store.subscribe }),
    [store],
  );
  return (
    <LiveMapTiles
      center={center}
      width={width}
      height={height}
      zoom={zoom}
      userAgent={PICKER_USER_AGENT}
      testID="location-picker-tiles"
    />
  );
}

/** The pin with its tip on the map's centre, raised over a fainter, wider shadow while lifted. */
const PinMark = memo(function PinMark({ width, height, lifted }: { width: number; height: number; lifted: boolean }) {
  // The shadow grows from 14 to 19.6 while lifted, and its left edge is worked out from that
  // width, so it stays centred: in a map 412 wide it starts at 199 at rest and at 196.2 lifted.
  // The pin's bottom edge rests on the centre: in a map 600 high, a pin 34 high starts at 266, and
  // at 256 lifted. Only the drawing rises; the point to send stays the centre.
  const shadowW = lifted ? SHADOW_W * 1.4 : SHADOW_W;
  return (
    <>
      <View
        pointerEvents="none"
        style={[
          s.shadow,
          {
            width: shadowW,
            left: width / 2 - shadowW / 2,
            top: height / 2 - SHADOW_H / 2,
            opacity: lifted ? 0.6 : 1,
          },
        ]}
        testID="location-picker-shadow"
      />
      <MapPin
        style={[s.pin, { left: width / 2 - PIN_WIDTH / 2, top: height / 2 - PIN_HEIGHT - (lifted ? LIFT : 0) }]}
      />
    </>
  );
});

/**
 * Each kind brings its own way out: a refusal leads to the settings, a failed fix to another try,
 * and any other kind shows a spinner because the answer may still come. The polite live region
 * lets a screen reader announce the text without cutting off other speech.
 */
const Banner = memo(function Banner({
  kind,
  poke,
  handlers,
}: {
  kind: BannerKind;
  /**
   * Lights the banner for a moment when the locate button is pressed during a search, so that the
   * press has a visible answer.
   */
  poke: boolean;
  handlers: PickerHandlers;
}) {
  return (
    <View
      style={[s.banner, poke && s.bannerPoked]}
      accessibilityLiveRegion="polite"
      testID={`location-picker-banner-${kind}`}
    >
      <Text style={s.bannerText}>{pickerBannerText(kind)}</Text>
      {kind === 'denied' ? (
        <Pressable onPress={handlers.openSettings} accessibilityRole="button" style={s.bannerButton} hitSlop={6}>
          <Text style={s.bannerButtonText}>去设置里打开</Text>
        </Pressable>
      ) : kind === 'nofix' ? (
        <Pressable onPress={handlers.locate} accessibilityRole="button" style={s.bannerButton} hitSlop={6}>
          <Text style={s.bannerButtonText}>再试一次</Text>
        </Pressable>
      ) : (
        <ActivityIndicator size="small" color={C.teal} style={s.bannerSpinner} />
      )}
    </View>
  );
});

/**
 * Two half circles, since an SVG arc that ends where it starts draws nothing. It begins at the
 * leftmost point: for 12, 12, 7 it moves to 5, 12, goes 14 to the right, then 14 back, and closes.
 */
function circlePath(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
}

/**
 * A ring and four ticks around 12, 12. The ring's top edge is at 5 and the upper tick runs from
 * 2.5 to 5.5, so ticks and ring overlap and leave no gap.
 */
const CROSSHAIR: readonly VectorShape[] = [
  { kind: 'path', d: circlePath(12, 12, 7), stroke: 1.8 },
  { kind: 'path', d: 'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3', stroke: 1.8, round: true },
];
/**
 * Reuses the plain crosshair and adds a dot, so the icon does not shift when the two are
 * exchanged.
 */
const CROSSHAIR_FILLED: readonly VectorShape[] = [...CROSSHAIR, { kind: 'circle', cx: 12, cy: 12, r: 3.6 }];
/**
 * Drop and inner circle form one path. Under the even-odd rule a point within both outlines is not
 * filled, which makes the circle a hole that shows the background; as two separate shapes it would
 * be painted over.
 */
const PLACE: readonly VectorShape[] = [
  {
    kind: 'path',
    d: 'M12 2.5a7 7 0 0 0-7 7c0 5 7 12.5 7 12.5s7-7.5 7-12.5a7 7 0 0 0-7-7Z' + circlePath(12, 9.5, 2.6),
    fillRule: 'evenodd',
  },
];

/**
 * The two flags differ after a move: a known position keeps hasMine true, while showsMine turns
 * false because the map is no longer on it. The first chooses the spoken label, the second the
 * filled teal icon.
 */
const MapButtons = memo(function MapButtons({
  showsMine,
  hasMine,
  status,
  handlers,
}: {
  showsMine: boolean;
  hasMine: boolean;
  /**
   * Taken from the function's own parameter, so the prop follows when the list of states changes.
   */
  status: Parameters<typeof mineButtonA11y>[1];
  handlers: PickerHandlers;
}) {
  const mineA11y = mineButtonA11y(hasMine, status);
  // One press is one whole zoom level.
  const zoomIn = useCallback(() => handlers.zoomBy(1), [handlers]);
  const zoomOut = useCallback(() => handlers.zoomBy(-1), [handlers]);
  // With box-none the container takes no touches itself, so a drag that starts in the gap between
  // the cards still reaches the map below.
  return (
    <View style={s.buttons} pointerEvents="box-none">
      <View style={s.zoomCard}>
        <Pressable
          onPress={zoomIn}
          accessibilityRole="button"
          accessibilityLabel="放大地图"
          style={s.zoomButton}
          testID="location-picker-zoom-in"
        >
          <Text style={s.zoomText}>+</Text>
        </Pressable>
        <View style={s.zoomDivider} />
        <Pressable
          onPress={zoomOut}
          accessibilityRole="button"
          accessibilityLabel="缩小地图"
          style={s.zoomButton}
          testID="location-picker-zoom-out"
        >
          <Text style={s.zoomText}>−</Text>
        </Pressable>
      </View>
      <Pressable
        onPress={handlers.onMine}
        accessibilityRole="button"
        accessibilityLabel={mineA11y.label}
        accessibilityHint={mineA11y.hint}
        style={s.mineButton}
        testID="location-picker-mine"
      >
        <VectorDrawing
          shapes={showsMine ? CROSSHAIR_FILLED : CROSSHAIR}
          size={24}
          color={showsMine ? C.teal : C.icon}
        />
      </Pressable>
    </View>
  );
});

/**
 * Works out the finished text, not its parts: a move too small to change the shown decimals gives
 * an equal string. The accuracy is passed on only when the view says it applies, so it does not
 * appear beside a point the user dragged to.
 */
const detailOf = (s: PickerState) =>
  pickerDetail(s.moved, s.center, pickerView(s.fix, s.waiting, s.moved).showAcc, s.mine);

/** The line under the title, the one part of the panel that follows a drag. */
const PanelDetail = memo(function PanelDetail({ store }: { store: PickerStore }) {
  const detail = usePickerSlice(store, detailOf);
  // An empty text draws no element, which also removes its top margin and lets the title sit
  // centred in the panel.
  return detail !== '' ? (
    <Text style={s.panelDetail} numberOfLines={1} testID="location-picker-detail">
      {detail}
    </Text>
  ) : null;
});

// The title stays while a drag changes the line under it.
const PanelTitle = memo(function PanelTitle({ title }: { title: string }) {
  return (
    <Text style={s.panelTitle} numberOfLines={1} testID="location-picker-title">
      {title}
    </Text>
  );
});

/**
 * Gets no point to send: the handler looks it up when pressed, so the button need not be drawn
 * again during a drag.
 */
const SendButton = memo(function SendButton({ canSend, onSend }: { canSend: boolean; onSend: () => void }) {
  return (
    <Pressable
      onPress={onSend}
      disabled={!canSend}
      accessibilityRole="button"
      accessibilityLabel="发送"
      accessibilityState={{ disabled: !canSend }}
      style={[s.send, !canSend && s.sendOff]}
      testID="location-picker-send"
    >
      <Text style={s.sendText}>发送</Text>
    </Pressable>
  );
});

/**
 * One background for the banner, the zoom card and the locate button, so that everything floating
 * over the map matches.
 */
const CARD = pick('#FFFFFF', '#1F2C34');
const SHADE = { shadowColor: '#000000', shadowOpacity: 0.18, shadowRadius: 4, shadowOffset: { width: 0, height: 1 } };

/**
 * The map clips its content because tiles reach past its edges. The banner always has its 1.5
 * border, transparent at rest, so lighting it changes colours without shifting the text. The
 * panel's texts may shrink to zero width, so a long title is cut to one line and does not push
 * "发送" out of the row.
 */
const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  head: { height: 52, flexDirection: 'row', alignItems: 'center' },
  headSide: { width: HEAD_SIDE, height: 52, justifyContent: 'center', paddingLeft: 16 },
  cancel: { fontSize: 16, color: C.teal },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: C.text },
  map: { flex: 1, overflow: 'hidden', backgroundColor: MAP_BACKGROUND },
  finding: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  findingText: { fontSize: 14, color: C.textSub },
  pin: { position: 'absolute' },
  shadow: { position: 'absolute', height: SHADOW_H, borderRadius: SHADOW_H / 2, backgroundColor: 'rgba(0,0,0,0.28)' },
  banner: {
    position: 'absolute',
    top: 12,
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: 'transparent',
    backgroundColor: CARD,
    ...SHADE,
  },
  bannerPoked: { borderColor: C.teal, backgroundColor: pick('#E7F8F2', '#10352C') },
  bannerText: { flex: 1, fontSize: 13.5, lineHeight: 19, color: C.text },
  bannerButton: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, backgroundColor: C.teal },
  bannerButtonText: { fontSize: 13, fontWeight: '600', color: C.onAccent },
  bannerSpinner: { marginHorizontal: 4 },
  buttons: { position: 'absolute', right: 12, bottom: 16, alignItems: 'center', gap: 12 },
  zoomCard: { width: 44, borderRadius: 8, backgroundColor: CARD, ...SHADE },
  zoomButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  zoomText: { fontSize: 24, lineHeight: 28, color: C.text },
  zoomDivider: { height: StyleSheet.hairlineWidth, marginHorizontal: 8, backgroundColor: C.divider },
  mineButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CARD,
    ...SHADE,
  },
  attribution: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    fontSize: 11,
    color: '#333333',
    backgroundColor: 'rgba(255,255,255,0.72)',
    paddingHorizontal: 5,
    paddingVertical: 2,
    borderTopRightRadius: 4,
  },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.divider,
    backgroundColor: C.bg,
  },
  placeIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.teal,
  },
  panelTexts: { flex: 1, minWidth: 0 },
  panelTitle: { fontSize: 16, fontWeight: '600', color: C.text },
  panelDetail: { fontSize: 13, color: C.textSub, marginTop: 2 },
  send: { paddingHorizontal: 18, paddingVertical: 9, borderRadius: 18, backgroundColor: C.teal },
  sendOff: { opacity: 0.4 },
  sendText: { fontSize: 15, fontWeight: '600', color: C.onAccent },
});

/**
 * Built once when the module loads, so React meets the same element on each render and can skip
 * it. It reads the styles straight away and must therefore stand below them; the page above may
 * still name it, because its body runs later.
 */
const PLACE_ICON = (
  <View style={s.placeIcon}>
    <VectorDrawing shapes={PLACE} size={22} color={C.onAccent} />
  </View>
);

/**
 * Takes no touches, so a drag may start on the credit line as on the map itself.
 */
const ATTRIBUTION = (
  <Text style={s.attribution} pointerEvents="none">
    © OpenStreetMap
  </Text>
);
