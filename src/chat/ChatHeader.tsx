// The chat screen's own header: back, the chat block (avatar, title and the status line) that
// opens the contact, the call buttons of a one-to-one chat and the menu button.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/ui/Avatar';
import { BackArrow } from '@/ui/BackArrow';
import { C, pick } from '@/ui/theme';

import { statusTail } from './headerModel';
import { PhoneCallIcon, VideoCallIcon } from './icons';
import { MarqueeText } from './Marquee';

/**
 * Used only for the clock at the peer's night; by day the clock inherits the status line's colour.
 */
const NIGHT_COLOR = pick('#E8590C', '#FF8A3D');
/** The back arrow's blue, lighter than the palette's in the dark scheme. */
const BACK_ARROW_COLOR = pick('#1E6FFF', '#6EA2FF');
/**
 * Kept as red, green and blue numbers, since the steps between the two ends are worked out for
 * each channel.
 */
const LINE_FROM = [0x1e, 0x6f, 0xff] as const;
const LINE_TO = [0x00, 0xa8, 0x84] as const;
/**
 * The line is drawn as this many flat strips of equal width, which pass for a gradient.
 */
const LINE_STEPS = 24;

/** The brand line's colours, left to right, in even steps. */
export function brandLineColors(steps: number = LINE_STEPS): string[] {
  return Array.from({ length: steps }, (_, i) => {
    // Runs from 0 to 1 inclusive, so the first and last strips are exactly the end colours. A
    // single step would divide 0 by 0, hence the special case, which yields the start colour. For
    // 5 steps, the middle one has t = 0.5: 30 to 0 gives 15, 111 to 168 gives 140, 255 to 132
    // gives 194, so "#0F8CC2".
    const t = steps === 1 ? 0 : i / (steps - 1);
    // Each channel is rounded to a whole number and padded to two digits; without the padding a 0
    // or a 15 would shorten the colour and make it invalid.
    const hex = LINE_FROM.map((a, k) =>
      Math.round(a + (LINE_TO[k] - a) * t)
        .toString(16)
        .padStart(2, '0'),
    );
    return `#${hex.join('')}`.toUpperCase();
  });
}

/**
 * Computed once at load, as the line is the same in every chat.
 */
const LINE = brandLineColors();

export interface ChatHeaderProps {
  /**
   * Goes only to the avatar here; the title and the callbacks do not depend on it.
   */
  chatId: string;
  /** The title line. */
  title: string;
  avatarUrl: string;
  /**
   * A group gets neither call button, whatever `videoAllowed` says.
   */
  isGroup: boolean;
  /** The peer's local time; none for a group or an unknown zone. */
  clock: { text: string; night: boolean } | null;
  presence: string;
  groupLine: string;
  /** Outgoing video calls are possible now. */
  videoAllowed: boolean;
  onBack: () => void;
  onOpenContact: () => void;
  /**
   * The buttons do not depend on this handler: without it they are still drawn and a press does
   * nothing.
   */
  onCall?: (video: boolean) => void;
  onMenu?: () => void;
}

/**
 * `clock` is an object, so `memo` skips a render only if the parent passes the same one again, not
 * just an equal one.
 */
export const ChatHeader = memo(function ChatHeader({
  chatId,
  title,
  avatarUrl,
  isGroup,
  clock,
  presence,
  groupLine,
  videoAllowed,
  onBack,
  onOpenContact,
  onCall,
  onMenu,
}: ChatHeaderProps) {
  // The tail is told whether a clock stands before it, because its wording depends on that: next
  // to a clock the last-seen text takes its shorter form.
  const tail = statusTail(clock !== null, presence, groupLine);
  // Either part is enough for the status line. With neither, the line is left out altogether, not
  // drawn empty, and the title stands alone beside the avatar.
  const showStatus = clock !== null || tail !== '';
  // The separator dot appears only between a clock and a tail, never beside a single part. The
  // brand line sits below the 52 high row and adds its own 2, so the header is 54 high in all.
  return (
    <View style={s.wrap}>
      <View style={s.row} testID="chat-header-row">
        <BackArrow color={BACK_ARROW_COLOR} onPress={onBack} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${title}，查看联系人`}
          onPress={onOpenContact}
          style={({ pressed }) => [s.block, pressed && s.pressed]}
          testID="chat-header-block"
        >
          <Avatar id={chatId} name={title} url={avatarUrl} size={34} />
          <View style={s.texts}>
            <Text numberOfLines={1} style={s.title} testID="chat-header-title">
              {title}
            </Text>
            {showStatus ? (
              <MarqueeText style={s.status} testID="chat-header-status">
                {clock ? (
                  <Text style={clock.night ? s.night : undefined} testID="chat-header-clock">
                    {`当地 ${clock.text}`}
                  </Text>
                ) : null}
                {clock && tail ? ' · ' : ''}
                {tail}
              </MarqueeText>
            ) : null}
          </View>
        </Pressable>
        {!isGroup && videoAllowed ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="视频通话"
            hitSlop={6}
            onPress={() => onCall?.(true)}
            style={s.button}
          >
            <VideoCallIcon size={22} color={C.text} />
          </Pressable>
        ) : null}
        {!isGroup ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="语音通话"
            hitSlop={6}
            onPress={() => onCall?.(false)}
            style={s.button}
          >
            <PhoneCallIcon size={21} color={C.text} />
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" accessibilityLabel="更多" hitSlop={6} onPress={onMenu} style={s.button}>
          <View style={s.dots}>
            <View style={s.dot} />
            <View style={s.dot} />
            <View style={s.dot} />
          </View>
        </Pressable>
      </View>
      <View style={s.line} pointerEvents="none">
        {LINE.map((c) => (
          <View key={c} style={[s.lineStep, { backgroundColor: c }]} />
        ))}
      </View>
    </View>
  );
});

/**
 * `block` takes the width that the arrow and the buttons leave over, so a long title is cut to one
 * line and does not push the buttons off the row. `lineStep` shares the line's width equally,
 * however many steps there are.
 */
const s = StyleSheet.create({
  wrap: { backgroundColor: C.bg },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  block: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  pressed: { opacity: 0.7 },
  texts: { flex: 1, marginLeft: 9, minWidth: 0 },
  title: { fontSize: 16, lineHeight: 21, fontWeight: '600', color: C.text },
  status: { fontSize: 12, lineHeight: 16, color: C.textSub },
  night: { color: NIGHT_COLOR, fontWeight: '700' },
  button: { paddingHorizontal: 9, paddingVertical: 6 },
  dots: { width: 18, alignItems: 'center', justifyContent: 'space-between', height: 16 },
  dot: { width: 3.6, height: 3.6, borderRadius: 1.8, backgroundColor: C.text },
  line: { height: 2, flexDirection: 'row' },
  lineStep: { flex: 1 },
});
