// The frame of the composer: collapsed, only the input row on the wallpaper colour; expanded, a
// rounded backdrop, the top strip and the trailing control fade in, and the card rises with the
// soft keyboard rather than ahead of it. Only transform and opacity animate, on the native
// driver; removing the expanded-only layers goes through one layout transition.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, LayoutAnimation, StyleSheet, View, type LayoutAnimationConfig } from 'react-native';

import { isKeyboardVisible, onKeyboardEvent } from '@/platform/keyboard';
import type { KeyboardEventInfo } from '@/platform/keyboard.types';
import { markLayoutBusy } from '@/translation/TranslationPlaceholder';
import { C, pick } from '@/ui/theme';

import {
  IOS_KEYBOARD_BEZIER,
  KEYBOARD_WAIT_MS,
  LAYOUT_BUSY_EXTRA_MS,
  collapseLayout,
  collapsePlan,
  expandStep,
  keyboardShowEvent,
  motionTiming,
  shouldWaitForKeyboard,
  type Ease,
  type LayoutPlan,
  type MotionPlatform,
  type MotionStep,
} from './composerMotion';
import { WALLPAPER_BG } from './kinds';

export const COMPOSER_CARD_BG = pick('#F7F8FA', '#1F2C34');
/** This app is built for Android; the iOS rules stay for a build there. */
export const CARD_PLATFORM: MotionPlatform = 'android';

export interface ComposerCardProps {
  /**
   * What the parent wants now. The layers follow with a delay: they mount when the expansion
   * starts and leave when the collapse has finished.
   */
  expanded: boolean;
  /** Collapse without animation (the voice input mode). */
  instant: boolean;
  /** The expansion follows the soft keyboard (the input has focus, no emoji panel). */
  keyboardDriven: boolean;
  top?: ReactNode;
  /**
   * The strip has this fixed height and clips what is taller.
   */
  topHeight: number;
  trailing?: ReactNode;
  children?: ReactNode;
  /**
   * Drawn in the collapsed card too, unlike `top` and `trailing`.
   */
  overlay?: ReactNode;
  paddingBottom: number;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Any ease other than 'in' and 'keyboard' gets the cubic ease-out.
 */
function easingOf(ease: Ease): (t: number) => number {
  if (ease === 'in') return Easing.in(Easing.cubic);
  if (ease === 'keyboard') return Easing.bezier(...IOS_KEYBOARD_BEZIER);
  return Easing.out(Easing.cubic);
}

/**
 * Turns a plan into React Native's config. `delete` is added only if the plan has one, so
 * otherwise the key is absent rather than undefined.
 */
function layoutConfig(plan: LayoutPlan): LayoutAnimationConfig {
  const type = (t: 'easeInEaseOut' | 'keyboard') =>
    t === 'keyboard' ? LayoutAnimation.Types.keyboard : LayoutAnimation.Types.easeInEaseOut;
  return {
    duration: plan.duration,
    update: { type: type(plan.update.type), duration: plan.update.duration },
    ...(plan.delete
      ? {
          delete: {
            type: type(plan.delete.type),
            property: LayoutAnimation.Properties.opacity,
            duration: plan.delete.duration,
          },
        }
      : {}),
  };
}

/**
 * One collapse under way. It may finish once both flags are true, and a flag starts true when the
 * plan has nothing to wait for on that side. `off` and `timer` are kept so that the wait can be
 * called off.
 */
interface Collapse {
  keyboardDone: boolean;
  fadeDone: boolean;
  off: (() => void) | null;
  timer: Timer | null;
}

/** The card's motion: its three values, the running animation, the collapse and the wait. */
export class CardMotion {
  readonly ty = new Animated.Value(0);
  readonly op = new Animated.Value(1);
  /**
   * Opacity shared by the backdrop, the top strip and the trailing control, from 0 to 1, so the
   * three fade as one.
   */
  readonly reveal: Animated.Value;
  /**
   * Turns true when the layers are dropped, not when the fade begins, so an expansion that
   * interrupts a collapse can tell that the card never fully closed.
   */
  private collapsed: boolean;
  /**
   * Also serves as identity: callbacks of an abandoned collapse compare their own record with this
   * one and do nothing if it differs.
   */
  private collapsing: Collapse | null = null;
  /**
   * Set while an expansion waits for the keyboard; `listen` acts on a show event only while it is
   * set.
   */
  private pending: Timer | null = null;
  private running: Animated.CompositeAnimation | null = null;
  private keyboardDriven = false;

  /**
   * Starts at rest without calling `setOpen`; the component initialises its own `open` from the
   * same `expanded`.
   */
  constructor(
    expanded: boolean,
    private readonly setOpen: (open: boolean) => void,
    private readonly platform: MotionPlatform = CARD_PLATFORM,
  ) {
    this.reveal = new Animated.Value(expanded ? 1 : 0);
    this.collapsed = !expanded;
  }

  setKeyboardDriven(on: boolean): void {
    this.keyboardDriven = on;
  }

  /**
   * Replaces whatever is running. Stopping an animation ends it with `finished` false, so its
   * `done` is not called; an interrupted fade therefore can't complete a collapse.
   */
  private run(step: MotionStep, done?: () => void): void {
    this.running?.stop();
    // Without `from` the motion goes on from the current values, which avoids a jump when it
    // reverses midway.
    if (step.from) {
      this.ty.setValue(step.from.ty);
      this.op.setValue(step.from.op);
    }
    const to = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, { toValue, duration: step.ms, easing: easingOf(step.ease), useNativeDriver: true });
    const anim = Animated.parallel([to(this.ty, step.to.ty), to(this.op, step.to.op), to(this.reveal, step.revealTo)]);
    this.running = anim;
    anim.start(({ finished }) => {
      // Clears the field only if it still holds this animation, so a late callback can't wipe out
      // a newer one.
      if (this.running === anim) this.running = null;
      if (finished && done) done();
    });
  }

  private cancelPending(): void {
    if (this.pending) clearTimeout(this.pending);
    this.pending = null;
  }

  private cancelCollapse(): void {
    const c = this.collapsing;
    if (!c) return;
    // Cleared before the listener and the timer are released, so a callback that still gets
    // through finds the collapse gone. Calling this again is harmless.
    this.collapsing = null;
    c.off?.();
    if (c.timer) clearTimeout(c.timer);
  }

  /**
   * Starts the expansion now, ending any wait or collapse first. `e` is the keyboard event that
   * set it off, if there was one, and goes into the timing.
   */
  expand(e?: KeyboardEventInfo): void {
    this.cancelPending();
    this.cancelCollapse();
    // Read before it is reset, as it decides whether the motion has a starting pose. A card caught
    // mid-collapse is still open and just returns to full reveal.
    const wasCollapsed = this.collapsed;
    this.collapsed = false;
    // Set to 0 before the layers mount, so that they fade in instead of flashing at an old
    // opacity.
    if (wasCollapsed) this.reveal.setValue(0);
    this.setOpen(true);
    this.run(expandStep(wasCollapsed, motionTiming(this.platform, 'show', e)));
  }

  /**
   * Fades the layers and, if the plan says so, waits for the keyboard; the later of the two ends
   * the collapse. With the keyboard up, a fade of 150 ms and a hide event at 300 ms, it ends at
   * 300. A repeated call while one is under way is ignored.
   */
  private collapse(): void {
    if (this.collapsing) return;
    const plan = collapsePlan(this.platform, isKeyboardVisible());
    const c: Collapse = { keyboardDone: !plan.waitFor, fadeDone: !plan.fade, off: null, timer: null };
    this.collapsing = c;
    // Reached from the keyboard event, the fallback timer and the end of the fade.
    // `cancelCollapse` below changes `collapsing`, so any later call returns at the first test and
    // the layers are dropped once.
    const finish = (e?: KeyboardEventInfo) => {
      if (this.collapsing !== c || !c.keyboardDone || !c.fadeDone) return;
      this.cancelCollapse();
      const layout = collapseLayout(this.platform, e);
      // Keeps the list's own reveal transition off while this one runs: 150 ms plus 50 makes 200.
      markLayoutBusy(layout.duration + LAYOUT_BUSY_EXTRA_MS);
      try {
        // Applies to the next layout change, so it must come before `setOpen(false)`.
        LayoutAnimation.configureNext(layoutConfig(layout));
      } catch {
        // Without the transition the row simply reflows.
      }
      this.collapsed = true;
      this.setOpen(false);
    };
    if (plan.waitFor) {
      c.off = onKeyboardEvent(plan.waitFor, (e) => {
        // If the keyboard goes before the fade ends, this just records it, and the fade's callback
        // finishes the collapse later.
        c.keyboardDone = true;
        finish(e);
      });
      // The hide event may not come; after 450 ms the keyboard counts as gone, so the layers can't
      // stay mounted waiting for it.
      c.timer = setTimeout(() => {
        c.timer = null;
        c.keyboardDone = true;
        finish();
      }, KEYBOARD_WAIT_MS);
    }
    if (plan.fade) {
      this.run(plan.fade, () => {
        c.fadeDone = true;
        finish();
      });
    }
    // With neither a fade nor a wait no callback would come, so the collapse ends here.
    if (!plan.waitFor && !plan.fade) finish();
  }

  /** `expanded` or `instant` changed. */
  respond(expanded: boolean, instant: boolean): void {
    if (!expanded) {
      // An expansion still waiting for the keyboard is dropped. The card never opened in that
      // case, so `collapsed` is still true and no collapse starts.
      this.cancelPending();
      // Puts all values at rest at once and clears any half-done motion, so the next expansion
      // starts from a known state.
      if (instant) {
        this.cancelCollapse();
        this.running?.stop();
        this.running = null;
        this.ty.setValue(0);
        this.op.setValue(1);
        this.reveal.setValue(0);
        this.collapsed = true;
        this.setOpen(false);
      } else if (!this.collapsed) this.collapse();
      return;
    }
    if (!shouldWaitForKeyboard(this.collapsed, this.keyboardDriven, isKeyboardVisible())) {
      this.expand();
      return;
    }
    // A wait already under way keeps its first deadline; starting it again would push the
    // expansion past 450 ms.
    if (this.pending) return;
    this.pending = setTimeout(() => {
      this.pending = null;
      this.expand();
    }, KEYBOARD_WAIT_MS);
  }

  /** For the card's whole life: a pending expansion starts with the keyboard. */
  listen(): () => void {
    return onKeyboardEvent(keyboardShowEvent(this.platform), (e) => {
      // Without a pending expansion the event is ignored, so a keyboard that shows up late doesn't
      // replay the rise.
      if (this.pending) this.expand(e);
    });
  }

  /**
   * Stops the animation and releases timers and the collapse's keyboard listener, so nothing calls
   * `setOpen` after unmounting. The listener from `listen` is released by its own returned
   * function.
   */
  dispose(): void {
    this.running?.stop();
    this.running = null;
    this.cancelPending();
    this.cancelCollapse();
  }
}

/**
 * Keeps two views of the state: `expanded` is the parent's wish, and `open` says whether the
 * layers are mounted. The effects pass changes of the wish to CardMotion, which sets `open` when
 * the motion allows it.
 */
export function ComposerCard(props: ComposerCardProps) {
  const { expanded, instant, keyboardDriven, top, topHeight, trailing, children, overlay, paddingBottom } = props;
  const [open, setOpen] = useState(expanded);
  // The initialiser function runs once, so a single CardMotion and its animated values last for
  // the card's whole life.
  const [motion] = useState(() => new CardMotion(expanded, setOpen));
  const last = useRef({ expanded, instant });

  // Switching to the voice input drops the layers in this very frame, without a fade.
  if (!expanded && instant && open) setOpen(false);

  // Declared before the effect that calls `respond`, and effects run in order, so when both props
  // change together `respond` already sees the new value.
  useEffect(() => {
    motion.setKeyboardDriven(keyboardDriven);
  }, [motion, keyboardDriven]);
  useEffect(() => {
    const prev = last.current;
    // On mount the values are equal, so a card created expanded opens without motion.
    if (prev.expanded === expanded && prev.instant === instant) return;
    last.current = { expanded, instant };
    motion.respond(expanded, instant);
  }, [motion, expanded, instant]);
  useEffect(() => {
    const off = motion.listen();
    return () => {
      off();
      motion.dispose();
    };
  }, [motion]);

  return (
    <Animated.View
      testID="composer-card"
      style={[s.card, { paddingBottom, opacity: motion.op, transform: [{ translateY: motion.ty }] }]}
    >
      {open ? (
        <Animated.View
          testID="composer-backdrop"
          pointerEvents="none"
          style={[s.backdrop, { opacity: motion.reveal }]}
        />
      ) : null}
      {open && top ? (
        <Animated.View
          testID="composer-top"
          pointerEvents={expanded ? 'box-none' : 'none'}
          style={[s.top, { height: topHeight, opacity: motion.reveal }]}
        >
          {top}
        </Animated.View>
      ) : null}
      <View style={s.row}>
        {children}
        {open && trailing ? (
          <Animated.View
            testID="composer-trailing"
            pointerEvents={expanded ? 'auto' : 'none'}
            style={{ opacity: motion.reveal }}
          >
            {trailing}
          </Animated.View>
        ) : null}
      </View>
      {overlay}
    </Animated.View>
  );
}

/**
 * The backdrop fills the card behind the row without taking part in layout. `flex-end` keeps the
 * trailing control at the bottom of the row when the content grows taller.
 */
const s = StyleSheet.create({
  card: { backgroundColor: WALLPAPER_BG },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: COMPOSER_CARD_BG,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: C.divider,
  },
  top: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
});
