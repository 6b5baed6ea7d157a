// One row of the chat: its day pill, notice or bubble with the sender line, quoted block, body,
// translation line or slot, time with ticks and star, reactions strip, forward button and the
// highlight of a jump. Memoised: a re-read that hands the same objects redraws nothing.
import { memo, useCallback, useMemo } from 'react';
import { type Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConverterStart } from '@/money/converterModel';
import { FxLines } from '@/money/FxLines';
import { ACK_FAILED } from '@/store/sendLedger';
import type { MessageRow as Message } from '@/store/normalize';
import { type ReactionRow, summarizeReactions } from '@/store/reactions';
import { TransPendingText, TransReveal } from '@/translation/TranslationPlaceholder';
import { Avatar } from '@/ui/Avatar';
import { Ticks } from '@/ui/marks';
import { C, pick } from '@/ui/theme';

import { BubbleLongPress, bubbleLongPress } from './bubblePress';
import { CallLogBubble } from './CallLogBubble';
import { VOICE_TYPES } from './kinds';
import { LinkPreview, LinkedText } from './LinkedText';
import { LocationBubble } from './LocationBubble';
import { linkPreviewOf } from './linkPreview';
import { MediaBubble, drawsMedia } from './MediaBubble';
import { PollBubble, drawsPoll } from './PollBubble';
import { QuotedBlock } from './QuotedBlock';
import { RichBubble, drawsRich } from './RichBubble';
import { type RowContext, type RowMarks, type RowView, rowView } from './rowModel';
import { VCardBubble } from './VCardBubble';
import { type VoiceActions, VoiceBubble, voiceAvatar } from './VoiceBubble';

/** The screen's handlers; one stable object for the whole list. */
export interface RowHandlers {
  /**
   * Without it the row has no long-press action at all: the body, the translation and the nested
   * bubbles get none either.
   */
  openMessageMenu?: (msg: Message) => void;
  /** A tap on a call-log bubble: call back, a video call when the logged one was. */
  onCall?: (isVideo: boolean) => void;
  /**
   * Handed to the ticks only while the message's ack is ACK_FAILED; with any other ack a tap on
   * the ticks does not ask.
   */
  askFailedAction?: (msg: Message) => void;
  /**
   * Receives the id of the message that was quoted, not the id of the row that was tapped.
   */
  openQuoted?: (quotedId: string) => void;
  copyText?: (text: string) => void;
  /**
   * Called from the link that stands in for a translation the marks hide; the row keeps no such
   * state and waits for new marks.
   */
  showTranslation?: (id: string) => void;
  /**
   * Gets the whole message, and cannot be called again from the row while marks.retrying is set.
   */
  retranslate?: (msg: Message) => void;
  forward: (id: string) => void;
  /**
   * Called with the row's own id when the reactions strip is tapped, whichever emoji was under the
   * finger.
   */
  withdrawReaction: (id: string) => void;
  /**
   * Called with the view on mount and with null on unmount, so a map kept by the caller does not
   * hold views that are gone. If this function changes identity, React calls the old one with null
   * and the new one with the view.
   */
  registerBubble: (id: string, view: View | null) => void;
  /**
   * Passed to the waiting dots of a row whose translation is pending. The placeholder inside a
   * reveal does not get it.
   */
  dotsPhase?: Animated.Value;
  translationColor: string;
  /** The voice bubble's "转文字" and "重新翻译"; without them it calls the translation module itself. */
  voice?: VoiceActions;
  /** A tap on a picture or video: the viewer opens on it with that picture shown. */
  openViewer?: (msg: Message, uri: string) => void;
  /** A contact card's "发消息": the chat of that number. */
  openChat?: (chatId: string, name: string) => void;
  /** A tapped money line: the converter on its amount. */
  openConverter?: (start: ConverterStart) => void;
}

/**
 * Apart from "above", these are compared by identity before a redraw. Changing one of these
 * objects in place leaves the old row on screen, and building an equal one anew redraws it for
 * nothing.
 */
export interface MessageRowProps {
  msg: Message;
  /** The next older message of the window. */
  above: Message | undefined;
  ctx: RowContext;
  /**
   * Must stay the same object while nothing about the row changes; a lookup that builds fresh
   * marks at each call would defeat the memo for the whole list.
   */
  marks: RowMarks;
  /**
   * Undefined and an empty array both draw no strip, but a new empty array at each render would
   * still count as a change.
   */
  reactions: readonly ReactionRow[] | undefined;
  handlers: RowHandlers;
}

const HIGHLIGHT = pick('rgba(0,128,105,0.16)', 'rgba(0,168,132,0.22)');
const GOLD = '#E0A800';
const LOCK_BG = pick('#FFEECD', '#3A3220');

function DayPill({ label }: { label: string }) {
  return (
    <View style={s.dayWrap} testID="day-pill">
      <Text style={s.day}>{label}</Text>
    </View>
  );
}

/** Where the time sits: its own line, beside the translation, or over a bare picture. */
type TimePlace = 'line' | 'moved' | 'media';

/**
 * "place" is also the key of the style, so the values of TimePlace and the style names line, moved
 * and media must stay the same words. For "media" the line is rendered inside the picture's own
 * wrapper, which makes its absolute position count from the picture and not from the whole bubble.
 */
function TimeLine({
  view,
  msg,
  marks,
  onFailed,
  place,
}: {
  view: RowView;
  msg: Message;
  marks: RowMarks;
  onFailed?: () => void;
  place: TimePlace;
}) {
  // With box-none the line itself takes no touches but its children do: a tap beside the time
  // reaches the picture below, while failed ticks can still be pressed. Ticks are drawn for own
  // messages only.
  return (
    <View style={s[place]} testID={place === 'moved' ? 'moved-time' : 'time-line'} pointerEvents="box-none">
      {marks.starred ? <Text style={s.star}>★</Text> : null}
      <Text style={[s.time, place === 'media' && s.timeOnMedia]}>{view.time}</Text>
      {view.mine ? (
        <Ticks
          ack={msg.ack}
          size={14}
          onMedia={view.bareMedia}
          onFailedPress={msg.ack === ACK_FAILED ? onFailed : undefined}
        />
      ) : null}
    </View>
  );
}

function Reactions({ rows, onPress }: { rows: readonly ReactionRow[]; onPress: () => void }) {
  const counts = summarizeReactions(rows);
  // Draws nothing when the summary is empty, so no blank button is left in the bubble. Otherwise a
  // count of 1 is left out: two thumbs and one heart read "👍 2 ❤".
  if (counts.length === 0) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="表情回应，点一下可以取消你的回应"
      onPress={onPress}
      style={s.reactions}
    >
      <Text style={s.reactionText}>
        {counts.map((c) => (c.count > 1 ? `${c.emoji} ${c.count}` : c.emoji)).join(' ')}
      </Text>
    </Pressable>
  );
}

/**
 * rowView makes the decisions (kind of row, texts, sides, where the time goes) and this function
 * turns them into views. What it reads beyond that is the marks, the reactions and the handlers.
 * Pieces such as the moved time, the translation area and the forward button are built first and
 * placed further down, because their position depends on the side or on the state of the
 * translation.
 */
function MessageRowImpl({ msg, above, ctx, marks, reactions, handlers }: MessageRowProps) {
  const view = rowView(msg, above, ctx, marks);
  const id = msg.id;
  const { registerBubble, openMessageMenu } = handlers;
  // Kept stable by id and handler. A new function at each render would make React unregister and
  // register the bubble again every time.
  const bubbleRef = useCallback((v: View | null) => registerBubble(id, v), [registerBubble, id]);
  // Null, not an empty function, when there is no menu, so that users of it can tell that there is
  // nothing to open. Memoised because it is also the value of the context below, where a new
  // function would redraw its readers.
  const onLong = useMemo(() => (openMessageMenu ? () => openMessageMenu(msg) : null), [openMessageMenu, msg]);
  // The same press props go on the row, the body text and the translation line, so a long press on
  // any of them leads to the same menu.
  const press = bubbleLongPress(onLong);

  // The returns start here, after the last hook; a hook added below would run for some kinds of
  // row and not for others, which React does not allow. A hidden message still draws its day pill,
  // or the day would lose its heading when its first message is one that is not shown.
  if (view.kind === 'hidden') return view.day ? <DayPill label={view.day} /> : <View />;
  if (view.kind === 'pill') {
    return (
      <View>
        {view.day ? <DayPill label={view.day} /> : null}
        <View style={[s.noticeWrap, view.lock && { backgroundColor: LOCK_BG }]} testID="notice-pill">
          <Text style={s.notice}>{view.lock ? `🔒 ${view.noticeText}` : view.noticeText}</Text>
        </View>
      </View>
    );
  }

  const tc = handlers.translationColor;
  // Looked for only in plain text messages that have text; a link in the caption of a picture gets
  // no preview card.
  const preview = msg.type === 'chat' && view.text !== '' ? linkPreviewOf(msg.raw, view.text) : null;
  // Stays undefined without a handler, so the ticks are not given a press action that would do
  // nothing.
  const onFailed = handlers.askFailedAction ? () => handlers.askFailedAction?.(msg) : undefined;
  // Drawn inside the translation area. The same flag switches off the row's own time line, so the
  // time does not appear twice.
  const movedTime = view.timeMoved ? (
    <TimeLine view={view} msg={msg} marks={marks} onFailed={onFailed} place="moved" />
  ) : null;
  // Keeps both the type word and the row's time line away from a contact card, which draws its own
  // content and time.
  const card = msg.type === 'vcard';
  // The voice bubble and the contact card show their own time.
  const showTime = !view.timeMoved && (!view.selfTimed || view.typeWord !== '') && !VOICE_TYPES.has(msg.type) && !card;

  // The order of the branches matters. An existing translation comes first, hidden or shown, and
  // the slot is looked at only when there is no translated text, so a row with a translation never
  // shows the waiting dots or the retry button in its place. With neither text nor slot the area
  // stays null.
  let translationArea = null;
  if (view.translation !== '' && marks.hidden) {
    translationArea = (
      <View style={s.transRow}>
        <Pressable onPress={() => handlers.showTranslation?.(id)} accessibilityRole="button">
          <Text style={[s.small, { color: tc }]}>显示译文</Text>
        </Pressable>
        {movedTime}
      </View>
    );
  } else if (view.translation !== '') {
    // Kept apart because it is drawn in two ways below: inside the reveal when doneAt is above 0,
    // or bare.
    const line = (
      <Text style={[s.trans, { color: tc }]} testID="translation-line" {...press}>
        {view.translation}
      </Text>
    );
    // The copy button is a 12 px outline; a hitSlop of 8 on each side makes the touch area 12 + 16
    // = 28 px. It copies the translation, not the message's own text.
    translationArea = (
      <View>
        <View style={[s.rule, { backgroundColor: tc }]} />
        {marks.doneAt > 0 ? (
          // Fades in over "翻译中" only when it arrives while this row is on screen.
          <TransReveal
            animate={marks.pending !== 'none'}
            placeholder={<TransPendingText color={tc} textStyle={s.trans} />}
          >
            {line}
          </TransReveal>
        ) : (
          line
        )}
        <View style={s.transTail}>
          {movedTime}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="复制译文"
            hitSlop={8}
            onPress={() => handlers.copyText?.(view.translation)}
            style={[s.copy, { borderColor: tc }]}
          />
        </View>
      </View>
    );
  } else if (view.slot === 'placeholder') {
    // copySpace is as large as the copy button that comes with the translation, so a moved time
    // keeps its distance from the right edge when the dots give way to the text.
    translationArea = (
      <View>
        <View style={[s.rule, { backgroundColor: tc }]} />
        <View style={s.transRow}>
          <TransPendingText color={tc} phase={handlers.dotsPhase} textStyle={s.trans} />
          <View style={s.transTail}>
            {movedTime}
            <View style={s.copySpace} />
          </View>
        </View>
      </View>
    );
  } else if (view.slot === 'retry') {
    // While a retry runs the button is disabled and reads "翻译中…", so a second tap sends nothing.
    // Otherwise the wording follows autoOn: translate again when automatic translation is on,
    // plain translate when it is off.
    translationArea = (
      <View>
        <View style={[s.rule, { backgroundColor: tc }]} />
        <Pressable
          accessibilityRole="button"
          disabled={marks.retrying}
          onPress={() => handlers.retranslate?.(msg)}
          style={s.transRow}
        >
          <Text style={[s.small, { color: tc }]}>
            {marks.retrying ? '翻译中…' : ctx.autoOn ? '↻ 重新翻译' : '↻ 翻译'}
          </Text>
        </Pressable>
      </View>
    );
  }

  // collapsable={false} keeps a real native view on Android, where a plain wrapper may be
  // flattened away and leave nothing to measure behind the registered ref. The order of the
  // children is the order on screen: sender, quote, the bubble of the type, text, money lines,
  // quote note, translation, time, reactions. The type word is a fallback for types that none of
  // the special bubbles draws, so a new bubble type must be added to that condition too, or its
  // word appears under it.
  const bubble = (
    <View
      ref={bubbleRef}
      collapsable={false}
      testID="bubble"
      style={[
        s.bubble,
        view.mine ? s.out : s.in,
        view.bareMedia || view.location ? s.tight : s.padded,
        view.runStart && (view.mine ? s.tailOut : s.tailIn),
      ]}
    >
      {view.sender ? (
        <View style={s.senderLine}>
          {view.sender.name !== '' ? (
            <Text numberOfLines={1} style={[s.sender, { color: view.sender.color }]}>
              {view.sender.name}
            </Text>
          ) : (
            <>
              <Text numberOfLines={1} style={[s.sender, { color: view.sender.color }]}>
                {`~ ${view.sender.fallback}`}
              </Text>
              {view.sender.phone !== '' ? <Text style={s.senderPhone}>{view.sender.phone}</Text> : null}
            </>
          )}
        </View>
      ) : null}
      {view.quote ? (
        <QuotedBlock
          quoted={marks.quoted}
          who={view.quote.who}
          label={view.quote.label}
          onPress={() => handlers.openQuoted?.(msg.quoted_id)}
        />
      ) : null}
      {VOICE_TYPES.has(msg.type) ? (
        <VoiceBubble
          msg={msg}
          mine={view.mine}
          avatar={voiceAvatar(msg, ctx)}
          time={view.time}
          transColor={tc}
          copyText={handlers.copyText}
          {...handlers.voice}
        />
      ) : null}
      {drawsMedia(msg.type) ? (
        <View>
          <MediaBubble
            msg={msg}
            mine={view.mine}
            onOpenImage={handlers.openViewer ? (uri) => handlers.openViewer?.(msg, uri) : undefined}
          />
          {showTime && view.bareMedia ? (
            <TimeLine view={view} msg={msg} marks={marks} onFailed={onFailed} place="media" />
          ) : null}
        </View>
      ) : null}
      {drawsPoll(msg.type) ? <PollBubble msg={msg} /> : null}
      {card ? <VCardBubble msg={msg} time={view.time} mine={view.mine} onOpenChat={handlers.openChat} /> : null}
      {view.location ? (
        <LocationBubble
          lat={view.location.lat}
          lng={view.location.lng}
          name={view.location.name}
          address={view.location.address}
        />
      ) : null}
      {drawsRich(msg.type) && !view.location ? (
        <RichBubble type={msg.type} raw={msg.raw} onLongPress={onLong ?? undefined} />
      ) : null}
      {view.callLog ? (
        <CallLogBubble msg={view.callLog} mine={view.mine} time={view.time} onPress={handlers.onCall} />
      ) : null}
      {view.typeWord !== '' &&
      !VOICE_TYPES.has(msg.type) &&
      !drawsRich(msg.type) &&
      !drawsMedia(msg.type) &&
      !drawsPoll(msg.type) &&
      !card ? (
        <Text style={s.typeWord}>{view.typeWord}</Text>
      ) : null}
      {preview ? <LinkPreview data={preview} onLongPress={onLong ?? undefined} /> : null}
      {view.text !== '' ? (
        <Text style={[s.body, view.italic && s.italic]} {...press}>
          {view.italic ? view.text : <LinkedText text={view.text} onLongPress={onLong ?? undefined} />}
        </Text>
      ) : null}
      {view.money && handlers.openConverter ? (
        <FxLines
          text={view.text}
          own={view.money.own}
          phone={view.money.phone}
          fromMe={view.mine}
          fx={ctx.fx}
          onOpen={handlers.openConverter}
          onLongPress={onLong ?? undefined}
        />
      ) : null}
      {view.quoteNote !== '' ? (
        <Text style={s.quoteNote} accessibilityLabel={`报价换算：${view.quoteNote}`}>
          {view.quoteNote}
        </Text>
      ) : null}
      {translationArea}
      {showTime && !view.bareMedia ? (
        <TimeLine view={view} msg={msg} marks={marks} onFailed={onFailed} place="line" />
      ) : null}
      {reactions && reactions.length > 0 ? (
        <Reactions rows={reactions} onPress={() => handlers.withdrawReaction(id)} />
      ) : null}
    </View>
  );

  // Built once and placed on the inner side of the bubble: left of an own message, right of a
  // received one.
  const forward = view.forwardable ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="转发"
      onPress={() => handlers.forward(id)}
      style={s.forward}
    >
      <Text style={s.forwardGlyph}>↪</Text>
    </Pressable>
  ) : null;

  // The pressable spans the full width, so a long press beside the bubble works and the jump
  // highlight colours the whole line. The context hands the same action to bubbles nested deeper.
  // The avatar column can be there without an avatar: its 28 px then stay empty, which keeps the
  // bubbles of one sender in line.
  return (
    <View>
      {view.day ? <DayPill label={view.day} /> : null}
      <BubbleLongPress.Provider value={onLong}>
        <Pressable
          {...press}
          testID={`msg-${id}`}
          style={[
            s.row,
            view.mine ? s.rowOut : s.rowIn,
            view.runStart && s.runStart,
            marks.highlighted && { backgroundColor: HIGHLIGHT },
          ]}
        >
          {view.avatarColumn ? (
            <View style={s.avatarCol}>
              {view.avatar ? (
                <Avatar id={view.avatar.id} name={view.avatar.name} url={view.avatar.url} size={28} />
              ) : null}
            </View>
          ) : null}
          {view.mine ? forward : null}
          {bubble}
          {view.mine ? null : forward}
        </Pressable>
      </BubbleLongPress.Provider>
    </View>
  );
}

/** A row reads only the time, side and sender of the one above it. */
function sameProps(a: MessageRowProps, b: MessageRowProps): boolean {
  // rowView gets "above" as a whole, yet only three of its fields are compared here. If it starts
  // to read another one, that field must be added, or rows keep an outdated look when it changes.
  const x = a.above;
  const y = b.above;
  // When the older message goes from ack 3 to 4 it becomes a new object with the same time, side
  // and sender, and this row is left alone. Two missing neighbours count as equal; one that
  // appears, as when an older page lands above the first row, does not, so the day pill and the
  // start of a run are worked out again.
  const sameAbove = x === y || (!!x && !!y && x.ts === y.ts && x.from_me === y.from_me && x.sender_id === y.sender_id);
  // A prop added to MessageRowProps has to be compared here as well; one left out would change
  // without the row being redrawn.
  return (
    sameAbove &&
    a.msg === b.msg &&
    a.ctx === b.ctx &&
    a.marks === b.marks &&
    a.reactions === b.reactions &&
    a.handlers === b.handlers
  );
}

/**
 * The comparison returns true to skip a render, the reverse of shouldComponentUpdate.
 */
export const MessageListItem = memo(MessageRowImpl, sameProps);

/**
 * Some sizes depend on each other: avatarCol is as wide as the avatar drawn in it (28), copySpace
 * matches copy (12 by 12), and the radius of forward is half its side (16 of 32), which makes it a
 * circle. tailOut and tailIn cut one top corner from 8 to 2 and must come after the bubble style
 * in the array to win over it.
 */
const s = StyleSheet.create({
  dayWrap: {
    alignSelf: 'center',
    backgroundColor: C.card,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginVertical: 10,
  },
  day: { fontSize: 12.5, color: C.icon },
  noticeWrap: {
    alignSelf: 'center',
    backgroundColor: C.card,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 5,
    marginHorizontal: 28,
    marginVertical: 5,
  },
  notice: { fontSize: 12.5, lineHeight: 17, textAlign: 'center', color: C.textSub },
  row: { flexDirection: 'row', width: '100%', marginVertical: 5, borderRadius: 8, alignItems: 'flex-start' },
  rowOut: { justifyContent: 'flex-end' },
  rowIn: { justifyContent: 'flex-start' },
  runStart: { marginTop: 14 },
  avatarCol: { width: 28, marginRight: 6 },
  bubble: { maxWidth: '80%', borderRadius: 8 },
  out: { backgroundColor: C.bubbleOut },
  in: { backgroundColor: C.bubbleIn },
  tailOut: { borderTopRightRadius: 2 },
  tailIn: { borderTopLeftRadius: 2 },
  padded: { paddingLeft: 9, paddingRight: 9, paddingTop: 6, paddingBottom: 5 },
  tight: { padding: 3 },
  senderLine: { flexDirection: 'row', alignItems: 'baseline', marginBottom: 3, gap: 8 },
  sender: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
  senderPhone: { fontSize: 12.5, color: C.textSub },
  typeWord: { fontSize: 14, color: C.textSub, fontStyle: 'italic' },
  body: { fontSize: 16, lineHeight: 21, color: C.text },
  italic: { fontStyle: 'italic', color: C.textSub },
  quoteNote: { fontSize: 12.5, color: C.textSub, marginTop: 3 },
  rule: { height: StyleSheet.hairlineWidth, opacity: 0.45, marginVertical: 5 },
  trans: { fontSize: 15, lineHeight: 20 },
  transRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  transTail: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 6 },
  copy: { width: 12, height: 12, borderWidth: 1.2, borderRadius: 2 },
  copySpace: { width: 12, height: 12 },
  small: { fontSize: 12 },
  line: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 3, marginTop: 2 },
  moved: { flexDirection: 'row', alignItems: 'center', gap: 3, marginLeft: 6 },
  // Over the picture's lower right corner, legible on light and dark pictures alike.
  media: {
    position: 'absolute',
    right: 6,
    bottom: 5,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 9,
    backgroundColor: 'rgba(0,0,0,0.28)',
  },
  time: { fontSize: 11, color: C.textSub },
  timeOnMedia: {
    color: '#FFFFFF',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 2,
  },
  star: { fontSize: 11, color: GOLD },
  reactions: {
    alignSelf: 'flex-end',
    marginTop: 3,
    backgroundColor: C.card,
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.border,
  },
  reactionText: { fontSize: 12.5 },
  forward: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: pick('rgba(11,20,26,0.12)', 'rgba(255,255,255,0.14)'),
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginHorizontal: 6,
  },
  forwardGlyph: { fontSize: 16, color: C.onAccent },
});
