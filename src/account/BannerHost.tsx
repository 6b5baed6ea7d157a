// The in-app banner: a card that slides down over every screen while the app is in the
// foreground, one at a time, and goes by itself 3500 ms after the last message it announced.
// A tap opens the chat, an upward swipe dismisses it. The queue is the banner store's.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, type GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { type Banner, bannerBodyText, clearBanner, subscribeBanner, watchOtherNames } from '@/notify/banners';
import { openChatFromNotification } from '@/notify/notifications';
import { useTopInset } from '@/ui/insets';
import { C, pick } from '@/ui/theme';
import { useLatestRef } from '@/ui/useLatestRef';

import { bannerInitial, swipeHides, takesSwipe } from './bannerCard';

/**
 * Counted from the latest message: each one that arrives starts the wait again.
 */
export const BANNER_HIDE_MS = 3500;
export const BANNER_OUT_MS = 200;
/** Where the card slides from and to, above its place. */
const OUT_Y = -160;
/**
 * Added to the safe-area inset, so with an inset of 24 the card rests 30 points from the top.
 */
const GAP_TOP = 6;
const GAP_SIDE = 10;

export interface InAppBannerProps {
  /** A tap on the card: its number ("" with one number) and chat. */
  onOpen: (acct: string, chatId: string) => void;
}

/** What a tap on a banner opens: the chat, on its own number. */
export function openBannerChat(acct: string, chatId: string): void {
  // The empty string the store uses with one number is turned into undefined, so no number is
  // passed on.
  openChatFromNotification(chatId, undefined, acct || undefined);
}

interface Touch {
  x: number;
  y: number;
  t: number;
}

function touchOf(e: GestureResponderEvent): Touch {
  const n = e.nativeEvent;
  // Falls back to the clock when the event has no numeric timestamp. Only differences between two
  // touches are used, so the origin of the time does not matter.
  return { x: n.pageX, y: n.pageY, t: typeof n.timestamp === 'number' ? n.timestamp : Date.now() };
}

/**
 * The banner state decides what is drawn, while the refs hold what timers, gestures and animation
 * callbacks must read at the moment they run. The store feeds the card through the subscription,
 * and both the timer and the user take it away through hide.
 */
export function InAppBanner({ onOpen }: InAppBannerProps) {
  const topInset = useTopInset();
  const [banner, setBanner] = useState<Banner | null>(null);
  const [y] = useState(() => new Animated.Value(OUT_Y));
  const shown = useRef<Banner | null>(null);
  const hiding = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read when the slide ends, so a new onOpen prop neither remakes hide nor makes the effect below
  // subscribe again.
  const onOpenRef = useLatestRef(onOpen);
  const start = useRef<Touch>({ x: 0, y: 0, t: 0 });
  const last = useRef<Touch>({ x: 0, y: 0, t: 0 });
  const speed = useRef(0);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const hide = useCallback(
    (open: boolean) => {
      // Kept in a local, because shown may already hold the next banner when the slide ends.
      const gone = shown.current;
      // A second tap, or the timer firing during the slide, does nothing.
      if (!gone || hiding.current) return;
      hiding.current = true;
      stopTimer();
      // Cleared now rather than after the slide: a message in the meantime starts a card of
      // its own instead of being counted on this one and dropped with it.
      clearBanner();
      Animated.timing(y, { toValue: OUT_Y, duration: BANNER_OUT_MS, useNativeDriver: true }).start(() => {
        // The callback also runs when the slide is cut short. The flag is then already lowered by
        // the subscriber, and the new card must not be cleared.
        if (hiding.current) {
          hiding.current = false;
          shown.current = null;
          setBanner(null);
        }
        if (open) {
          try {
            onOpenRef.current(gone.acct, gone.chatId);
          } catch {
            // Opening is the router's business; the card is gone either way.
          }
        }
      });
    },
    [stopTimer, y, onOpenRef],
  );

  useEffect(() => {
    const offNames = watchOtherNames();
    const offBanners = subscribeBanner((next) => {
      // Hide empties the store itself while the card still has to be drawn for its slide, so an
      // empty store does not remove the card here.
      if (!next) return;
      if (hiding.current) {
        // Lowered before the stop, because stopping runs the slide's callback, which then leaves
        // the card alone and only opens the tapped chat.
        hiding.current = false;
        y.stopAnimation();
      }
      shown.current = next;
      setBanner(next);
      // Put back above the screen for each message, so a further message of the same chat slides
      // in again too.
      y.setValue(OUT_Y);
      Animated.spring(y, { toValue: 0, speed: 18, bounciness: 4, useNativeDriver: true }).start();
      stopTimer();
      timer.current = setTimeout(() => hide(false), BANNER_HIDE_MS);
    });
    // The listeners go before the timer, so no new banner can start a timer that nothing would
    // stop.
    return () => {
      offBanners();
      offNames();
      stopTimer();
      y.stopAnimation();
    };
  }, [hide, stopTimer, y]);

  // Leaves the hide timer alone: a swipe that is given up does not prolong the card's stay.
  const springBack = useCallback(() => {
    Animated.spring(y, { toValue: 0, speed: 18, bounciness: 4, useNativeDriver: true }).start();
  }, [y]);

  // Has to stay below the hooks, which must run on every render; the subscription keeps working
  // while nothing is drawn.
  if (!banner) return null;

  const top = topInset + GAP_TOP;
  const tag = banner.tag;

  return (
    <Animated.View
      testID="in-app-banner"
      style={[s.frame, { top, transform: [{ translateY: y }] }]}
      onStartShouldSetResponderCapture={(e) => {
        start.current = touchOf(e);
        last.current = start.current;
        speed.current = 0;
        // Declining here leaves the touch to the Pressable, so a tap still works; the card takes
        // over only once the movement counts as a swipe.
        return false;
      }}
      onMoveShouldSetResponderCapture={(e) => {
        const t = touchOf(e);
        return !hiding.current && takesSwipe(t.x - start.current.x, t.y - start.current.y);
      }}
      onResponderTerminationRequest={() => false}
      onResponderMove={(e) => {
        const t = touchOf(e);
        const dt = t.t - last.current.t;
        // Points per millisecond, negative upwards: from 300 to 285 in 15 ms gives -1. Two events
        // with the same time are skipped, as the division would have no meaning.
        if (dt > 0) speed.current = (t.y - last.current.y) / dt;
        last.current = t;
        // Capped at 0, so the card follows the finger up but cannot be pulled below its place.
        y.setValue(Math.min(0, t.y - start.current.y));
      }}
      onResponderRelease={(e) => {
        const t = touchOf(e);
        const dt = t.t - last.current.t;
        // A release at the height of the last move keeps that move's speed; computing it again
        // would give 0 and lose a quick flick.
        if (dt > 0 && t.y !== last.current.y) speed.current = (t.y - last.current.y) / dt;
        if (swipeHides(t.y - start.current.y, speed.current)) hide(false);
        else springBack();
      }}
      onResponderTerminate={springBack}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`新消息，${banner.title}`}
        onPress={() => hide(true)}
        style={({ pressed }) => [s.card, pressed ? s.pressed : null]}
      >
        <View style={[s.avatar, { backgroundColor: tag ? tag.color : C.brand }]}>
          <Text style={s.avatarText}>{bannerInitial(banner.title)}</Text>
        </View>
        <View style={s.texts}>
          <View style={s.titleRow}>
            <Text style={s.title} numberOfLines={1}>
              {banner.title}
            </Text>
            {tag ? (
              <View testID="in-app-banner-tag" style={[s.chip, { borderColor: tag.color }]}>
                <Text style={[s.chipText, { color: tag.color }]} numberOfLines={1}>
                  {tag.label}
                </Text>
              </View>
            ) : null}
          </View>
          <Text style={s.body} numberOfLines={2}>
            {bannerBodyText(banner)}
          </Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The frame takes its width from the two side gaps. A long title shrinks and is cut to one line,
 * so the tag beside it, at most 90 wide, keeps its room.
 */
const s = StyleSheet.create({
  frame: { position: 'absolute', left: GAP_SIDE, right: GAP_SIDE, zIndex: 1000, elevation: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 14,
    backgroundColor: C.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.border,
    shadowColor: '#000',
    shadowOpacity: pick(0.16, 0.4),
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  pressed: { opacity: 0.85 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  avatarText: { color: C.onAccent, fontSize: 17, fontWeight: '600' },
  texts: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: C.text },
  chip: {
    maxWidth: 90,
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
    borderWidth: 1,
  },
  chipText: { fontSize: 11 },
  body: { marginTop: 2, fontSize: 13.5, lineHeight: 18, color: C.textSub },
});
