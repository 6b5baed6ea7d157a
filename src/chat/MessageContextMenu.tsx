// The long-press menu of one message: the screen dimmed around the pressed bubble, the bar of
// quick reactions with a button for every emoji, and the options. It does nothing to the message
// itself: it reports the reaction, runs the chosen option once it has gone, and asks its host to
// close. It re-measures the bubble while open, so the hole and the menu follow a bubble that moves.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { C, isDark, pick } from '@/ui/theme';
import { useBottomInset } from '@/ui/insets';

import { EmojiPanel } from './EmojiPanel';
import { dimAround, placeContextMenu, type Rect } from './menuPlacement';
import { MenuGlyph } from './menuIcons';
import type { MenuOption } from './menuOptions';

/** A view that can be measured in window coordinates. */
export interface MeasurableView {
  /**
   * The callback may come later than the call, so callers must not expect a result on return.
   */
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/**
 * The menu never hides itself: it calls onClose, and the host has to set visible to false.
 */
export interface MessageContextMenuProps {
  visible: boolean;
  /** The pressed bubble; null when it is not on screen. */
  anchor: MeasurableView | null;
  /**
   * Ignored when the bubble has no measured rectangle, since the list is then centred.
   */
  alignRight: boolean;
  /**
   * The texts serve as React keys, so they must differ within one list.
   */
  options: readonly MenuOption[];
  myEmoji: string | null;
  recentEmojis: readonly string[];
  /** The quick bar and the panel; off for a message the gateway does not know. */
  reactions?: boolean;
  /** false to take the user's reaction back; `fromPanel` true for a choice in the full panel. */
  onReact: (emoji: string | false, fromPanel: boolean) => void;
  /**
   * Called before the reaction is reported and before a chosen option runs.
   */
  onClose: () => void;
  insetTop?: number;
}

/**
 * Compared as exact strings. The heart carries a variation selector, so a heart stored without it
 * would count as an emoji beyond the six and show on the more button.
 */
export const QUICK_EMOJIS: readonly string[] = ['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🙏'];

/**
 * Used for both the row style and listHeight, so the computed and the drawn height stay equal.
 */
export const ROW_H = 46;
export const BAR_H = 52;
export const PICKER_H = 300;
export const MEASURE_MS = 300;
/**
 * The longest time a chosen option waits for the modal to report that it has gone.
 */
export const ACTION_WAIT_MS = 500;

/** The list's width for an overlay this wide: 60 %, kept between 220 and 300. */
export function listWidth(overlayW: number): number {
  return Math.round(Math.min(300, Math.max(220, overlayW * 0.6)));
}

/**
 * Leaves 16 free in a narrow overlay: 300 wide gives 284. From 354 upwards it stays at 338.
 */
export function barWidth(overlayW: number): number {
  return Math.min(338, overlayW - 16);
}

/**
 * The 12 is the list's padding, 6 above and 6 below, and must change together with it. Five rows
 * give 46 × 5 + 12 = 242.
 */
export function listHeight(count: number): number {
  return ROW_H * count + 12;
}

const DIM = pick('rgba(0,0,0,0.35)', 'rgba(0,0,0,0.55)');
const SELECTED = pick('#E3E7EA', '#3B4A54');
const MORE_BG = pick('#F0F2F5', '#2A3942');

/**
 * The props that decide what is drawn, held together so that they can be kept while the menu fades
 * out.
 */
interface Shown {
  options: readonly MenuOption[];
  anchor: MeasurableView | null;
  alignRight: boolean;
  myEmoji: string | null;
  reactions: boolean;
}

/**
 * The rectangle travels with the view it belongs to, so one bubble's position is never used for
 * another.
 */
interface Measured {
  anchor: MeasurableView;
  rect: Rect;
}

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
/**
 * Differences below one unit count as no move, which spares re-renders from rounding. The
 * comparison is with the stored rectangle, so a slow drift still registers once it adds up to one.
 */
const near = (a: Rect, b: Rect) =>
  Math.abs(a.x - b.x) < 1 &&
  Math.abs(a.y - b.y) < 1 &&
  Math.abs(a.width - b.width) < 1 &&
  Math.abs(a.height - b.height) < 1;

/**
 * Compares by reference. A host that builds a new options array on each render costs one extra
 * render, not a loop, because the menu's own re-render sees the same props again.
 */
function sameShown(a: Shown, b: Shown): boolean {
  return (
    a.options === b.options &&
    a.anchor === b.anchor &&
    a.alignRight === b.alignRight &&
    a.myEmoji === b.myEmoji &&
    a.reactions === b.reactions
  );
}

/**
 * Catches a throw and also a rejected promise, which would otherwise surface as unhandled because
 * nobody awaits the action.
 */
function runSafely(action: () => void): void {
  try {
    const r: unknown = action();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {});
  } catch {
    // The action reports its own failures; one that throws from a timer must not end the app.
  }
}

export function MessageContextMenu(props: MessageContextMenuProps) {
  const { visible, onReact, onClose, recentEmojis, insetTop = 0 } = props;
  const window = useWindowDimensions();
  const bottomInset = useBottomInset();

  // The overlay's own frame in window coordinates; null until it first measures with a real size,
  // and no content is drawn before that.
  const [frame, setFrame] = useState<Rect | null>(null);
  const [measured, setMeasured] = useState<Measured | null>(null);
  // Holds the view that measured zero by zero, not a flag, so the mark does not carry over to
  // another anchor.
  const [unmeasurable, setUnmeasurable] = useState<MeasurableView | null>(null);
  const [picker, setPicker] = useState(false);
  const overlay = useRef<View>(null);

  // What the menu shows; kept while it fades out, so the old bar and list fade and not an empty menu.
  const live: Shown = {
    options: props.options,
    anchor: props.anchor,
    alignRight: props.alignRight,
    myEmoji: props.myEmoji,
    reactions: props.reactions !== false,
  };
  const [kept, setKept] = useState<Shown>(live);
  const [wasVisible, setWasVisible] = useState(visible);
  // State is set during render so that React starts over before drawing children; an effect would
  // let a reopened menu show the old panel for a moment. Recording the new visibility at once is
  // what stops the repeat.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    // Each opening starts with the bar and the list, and measures the bubble afresh.
    if (visible) {
      setPicker(false);
      setUnmeasurable(null);
    }
  }
  // The copy is refreshed only while visible, so props the host clears on closing do not reach the
  // fading menu.
  if (visible && !sameShown(kept, live)) setKept(live);
  const shown = visible ? live : kept;

  const anchor = shown.anchor;
  // Measures the overlay first and the bubble inside its callback, because the bubble's position
  // is stored relative to the overlay. A new anchor gives a new function, which restarts the
  // effect below.
  const measure = useCallback(() => {
    const view = overlay.current as unknown as MeasurableView | null;
    if (!view || typeof view.measureInWindow !== 'function') return;
    view.measureInWindow((ox, oy, ow, oh) => {
      // Written as a negated test so that NaN is rejected along with zero and negative sizes.
      if (!(ow > 0) || !(oh > 0)) return;
      const next: Rect = { x: ox, y: oy, width: ow, height: oh };
      // Returning the old object when nothing changed lets React skip the render on most ticks of
      // a still menu.
      setFrame((old) => (old && sameRect(old, next) ? old : next));
      if (!anchor || typeof anchor.measureInWindow !== 'function') return;
      anchor.measureInWindow((ax, ay, aw, ah) => {
        // No size in either direction is taken as a bubble that cannot be located; the menu then
        // opens centred instead of waiting.
        if (aw === 0 && ah === 0) {
          setUnmeasurable(anchor);
          return;
        }
        // A reading that is not finite is dropped, and the last good rectangle stays in use.
        if (![ax, ay, aw, ah].every(Number.isFinite)) return;
        // Window to overlay coordinates: with the overlay at y 24, a bubble at y 324 is stored at
        // 300.
        const rect: Rect = { x: ax - ox, y: ay - oy, width: aw, height: ah };
        // A view that measures properly later loses its mark, and the menu moves from the centre
        // to the bubble.
        setUnmeasurable((old) => (old === anchor ? null : old));
        setMeasured((old) => (old && old.anchor === anchor && near(old.rect, rect) ? old : { anchor, rect }));
      });
    });
  }, [anchor]);

  // Measures at once and then on every tick, as a view gives no notice when it scrolls. Hiding the
  // menu or changing the anchor clears the interval.
  useEffect(() => {
    if (!visible) return;
    measure();
    const timer = setInterval(measure, MEASURE_MS);
    return () => clearInterval(timer);
  }, [visible, measure]);

  // The chosen option's action: run once, when the menu has gone or after the wait at the latest.
  const pending = useRef<(() => void) | null>(null);
  const pendingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Called by the dismissal, the timer and the unmount, whichever comes first. The timer and the
  // stored action are cleared before the action runs, so a later call finds nothing to do.
  const runPending = useCallback(() => {
    if (pendingTimer.current !== null) {
      clearTimeout(pendingTimer.current);
      pendingTimer.current = null;
    }
    const action = pending.current;
    pending.current = null;
    if (action) runSafely(action);
  }, []);
  // A menu taken away with an action still waiting runs it: the user chose it.
  useEffect(() => () => runPending(), [runPending]);

  // An option without onPress just closes the menu.
  const choose = (option: MenuOption) => {
    if (option.onPress) {
      // A later choice replaces a waiting one and starts the wait again.
      pending.current = option.onPress;
      if (pendingTimer.current !== null) clearTimeout(pendingTimer.current);
      // Armed before onClose, so that a host which removes the menu at once still leaves the
      // action for the unmount cleanup to run.
      pendingTimer.current = setTimeout(runPending, ACTION_WAIT_MS);
    }
    onClose();
  };

  // Choosing the emoji that is already the user's reaction reports false, from the bar and the
  // panel alike.
  const react = (emoji: string, fromPanel: boolean) => {
    onClose();
    onReact(emoji === shown.myEmoji ? false : emoji, fromPanel);
  };

  // Serves the system's back and a tap on the backdrop: the panel goes back to the bar and list,
  // and from there the menu closes.
  const back = () => {
    if (picker) setPicker(false);
    else onClose();
  };

  const overlayW = frame?.width ?? window.width;
  const overlayH = frame?.height ?? 0;
  // A rectangle measured for an earlier anchor is ignored until the present one has been measured.
  const rect = measured && measured.anchor === shown.anchor ? measured.rect : null;
  // Once the overlay is known, the content appears if there is no anchor, if the anchor has a
  // rectangle, or if it was found unmeasurable. Otherwise it waits, so the menu does not jump from
  // the centre to the bubble.
  const ready = frame !== null && (!shown.anchor || rect !== null || unmeasurable === shown.anchor);
  const menuW = listWidth(overlayW);
  const menuH = listHeight(shown.options.length);
  const barW = barWidth(overlayW);
  // Seven equal cells, six emojis and the more button, inside the bar's padding of 8 on either
  // side: (338 − 16) / 7 = 46.
  const cellW = (barW - 16) / 7;
  // Zero tells the placement that no bar will be drawn.
  const barH = shown.reactions ? BAR_H : 0;

  let content = null;
  if (ready) {
    // Without a rectangle a target of no height stands at half the overlay's height. For 400 × 800
    // it lies at x 80, y 400 and is 240 wide.
    const target = rect ?? { x: (overlayW - menuW) / 2, y: overlayH / 2, width: menuW, height: 0 };
    const place = placeContextMenu({
      target,
      overlayW,
      overlayH,
      insetTop,
      insetBottom: bottomInset,
      barW,
      barH,
      menuW,
      menuH,
      alignRight: rect !== null && shown.alignRight,
    });
    // An empty hole dims the whole overlay.
    const hole = rect ? place.hole : { x: 0, y: 0, width: 0, height: 0 };
    const myEmoji = shown.myEmoji;
    // A reaction outside the quick six takes the place of the plus sign, so the user can still see
    // it.
    const moreShowsMine = myEmoji !== null && !QUICK_EMOJIS.includes(myEmoji);
    // The dimmed strips take no touches, so a tap on them reaches the backdrop beneath and closes
    // the menu.
    content = (
      <>
        {dimAround(hole, overlayW, overlayH).map((r, i) => (
          <View
            key={i}
            testID="menu-dim"
            pointerEvents="none"
            style={[s.abs, { left: r.x, top: r.y, width: r.width, height: r.height, backgroundColor: DIM }]}
          />
        ))}
        {!picker && shown.reactions ? (
          <View
            accessibilityRole="toolbar"
            accessibilityLabel="表情回应"
            testID="reaction-bar"
            style={[s.abs, s.bar, { left: place.bar.x, top: place.bar.y, width: barW, height: BAR_H }]}
          >
            {QUICK_EMOJIS.map((e) => {
              const mine = e === myEmoji;
              return (
                <Pressable
                  key={e}
                  accessibilityRole="button"
                  accessibilityLabel={mine ? `取消回应 ${e}` : `回应 ${e}`}
                  accessibilityState={{ selected: mine }}
                  onPress={() => react(e, false)}
                  style={[s.cell, { width: cellW }]}
                >
                  <View style={[s.circle, mine && { backgroundColor: SELECTED }]}>
                    <Text style={s.emoji}>{e}</Text>
                  </View>
                </Pressable>
              );
            })}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="更多表情"
              accessibilityState={{ selected: moreShowsMine }}
              onPress={() => setPicker(true)}
              style={[s.cell, { width: cellW }]}
            >
              <View style={[s.circle, { backgroundColor: moreShowsMine ? SELECTED : MORE_BG }]}>
                <Text style={moreShowsMine ? s.emoji : s.plus}>{moreShowsMine ? myEmoji : '+'}</Text>
              </View>
            </Pressable>
          </View>
        ) : null}
        {!picker ? (
          <ScrollView
            accessibilityRole="menu"
            testID="message-menu"
            bounces={false}
            overScrollMode="never"
            style={[
              s.abs,
              s.list,
              { left: place.menu.x, top: place.menu.y, width: menuW, maxHeight: place.menu.maxHeight },
            ]}
            contentContainerStyle={s.listInner}
          >
            {shown.options.map((o) => (
              <Pressable
                key={o.text}
                accessibilityRole="menuitem"
                accessibilityLabel={o.text}
                onPress={() => choose(o)}
                style={({ pressed }) => [s.row, pressed && { backgroundColor: C.fill }]}
              >
                <Text numberOfLines={1} style={[s.rowText, o.destructive && { color: C.danger }]}>
                  {o.text}
                </Text>
                {o.icon ? <MenuGlyph icon={o.icon} color={o.destructive ? C.danger : C.icon} /> : null}
              </Pressable>
            ))}
          </ScrollView>
        ) : (
          <View style={[s.abs, s.dock, { height: PICKER_H + bottomInset }]}>
            <EmojiPanel
              recent={[...recentEmojis]}
              onPick={(e: string) => react(e, true)}
              height={PICKER_H}
              bottomInset={bottomInset}
            />
          </View>
        )}
      </>
    );
  }

  // The backdrop comes before the content and so lies under it. The overlay is kept from being
  // collapsed because a flattened view could not be measured, and its layout event measures again
  // when its size changes.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={back}
      onDismiss={runPending}
    >
      <View ref={overlay} collapsable={false} style={StyleSheet.absoluteFill} onLayout={measure}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭菜单"
          testID="message-menu-backdrop"
          style={StyleSheet.absoluteFill}
          onPress={back}
        />
        {content}
      </View>
    </Modal>
  );
}

/**
 * The shadow keys draw on iOS, while Android takes its shadow from elevation.
 */
const shadow = {
  shadowColor: '#000',
  shadowOpacity: isDark ? 0.5 : 0.18,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 8,
};

/**
 * The bar's padding of 8 and the list's of 6 are counted in cellW and listHeight; changing them
 * here alone would put the computed sizes out of step.
 */
const s = StyleSheet.create({
  abs: { position: 'absolute' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderRadius: 26,
    backgroundColor: C.card,
    ...shadow,
  },
  cell: { height: BAR_H, alignItems: 'center', justifyContent: 'center' },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 26, lineHeight: 32 },
  plus: { fontSize: 24, lineHeight: 28, color: C.icon },
  list: { borderRadius: 14, backgroundColor: C.card, ...shadow },
  listInner: { paddingVertical: 6 },
  row: { height: ROW_H, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  rowText: { flex: 1, fontSize: 16, color: C.text },
  dock: { left: 0, right: 0, bottom: 0, backgroundColor: C.card },
});
