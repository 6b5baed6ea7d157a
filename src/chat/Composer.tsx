// The composer row at the foot of the chat screen: the card with the mode button, the input pill
// or hold-to-talk, the send button and the send-translate bar, the voice hint above it, and the
// emoji and attach panels under it. The screen hands in the composer state and its callbacks.
import { memo, useCallback, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HoldToTalk } from '@/translation/holdToTalk';
import { VOICE_HINT_TEXT } from '@/translation/holdToTalkPrefs';
import { SEND_TR_BAR_H, SendTranslateBar } from '@/translation/SendTranslateBar';
import { useBottomInset } from '@/ui/insets';
import { C } from '@/ui/theme';

import { ComposerCard } from './ComposerCard';
import { ComposerInput } from './ComposerInput';
import {
  TEXT_TOO_SHORT,
  composerExpanded,
  composerPadding,
  useComposerCard,
  type ComposerModel,
  type ComposerState,
} from './composerState';
import { EmojiPanel } from './EmojiPanel';
import { CameraIcon, ClipIcon, KeyboardIcon, MicIcon, SmileIcon } from './icons';

export const SEND_LONG_PRESS_MS = 350;
export const SEND_DIMMED = 0.4;
export const TRANSCRIBING_TEXT = '正在把你说的话转成文字…';

export type SendGesture = 'tap' | 'long';
/** Where the reply language comes from, as the chat resolved it. */
export type LangSource = 'chat' | 'customer' | 'default' | 'number';

/** The bar's language: the label, and how the chat came by it when it follows someone. */
export function barLangLabel(label: string, source: LangSource | '' = ''): string {
  if (source === 'customer') return `${label} · 跟随客户`;
  if (source === 'number') return `${label} · 按号码`;
  return label;
}

export interface AttachPanelSlot {
  height: number;
  bottomInset: number;
  onClose: () => void;
}

export interface ComposerProps {
  composer: ComposerState;
  /** The gateway is "ready": the bar, the AI button, hold-to-talk and the voice hint. */
  online: boolean;
  /** The input is read-only with the re-link text. */
  needAuth: boolean;
  onSend: (gesture: SendGesture) => void;
  sending?: boolean;
  translating?: boolean;
  /** The reply language's label. */
  langLabel: string;
  langSource?: LangSource | '';
  translationOn: boolean;
  onToggleTranslation: (on: boolean) => void;
  onPickLang: () => void;
  /** The reply-language sheet is open, opened from the bar: the card stays open. */
  langSheetFromBar?: boolean;
  /** The send guide holds the card open. */
  keepOpen?: boolean;
  /** A bar (confirm, translating, reply) sits right above the card: the voice hint would cover it. */
  barAbove?: boolean;
  /** The height of what the card draws above itself, over the list (0 when nothing). */
  onOverlayHeight?: (height: number) => void;
  voiceLabel?: string;
  onAi?: () => void;
  onCamera?: () => void;
  onVoiceNote?: (file: string, seconds: number) => void;
  onVoiceReply?: (file: string, seconds: number) => void;
  onRecordingTick?: () => void;
  onRecordingDone?: () => void;
  attachPanel?: (slot: AttachPanelSlot) => ReactNode;
  langRef?: Ref<View>;
  switchRef?: Ref<View>;
  sendRef?: Ref<View>;
}

interface IconButtonProps {
  label: string;
  onPress: () => void;
  children: ReactNode;
  testID?: string;
}

function IconButton({ label, onPress, children, testID }: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={onPress}
      style={s.iconBtn}
    >
      {children}
    </Pressable>
  );
}

interface SendButtonProps {
  present: boolean;
  dimmed: boolean;
  onSend: (gesture: SendGesture) => void;
  sendRef?: Ref<View>;
}

const SendButton = memo(function SendButton({ present, dimmed, onSend, sendRef }: SendButtonProps) {
  return (
    <Pressable
      ref={sendRef}
      testID="composer-send"
      accessibilityRole="button"
      accessibilityLabel="发送"
      accessibilityState={{ disabled: !present }}
      disabled={!present}
      delayLongPress={SEND_LONG_PRESS_MS}
      onPress={() => onSend('tap')}
      onLongPress={() => onSend('long')}
      style={[s.send, dimmed && s.sendDimmed]}
    >
      <Text style={s.sendText}>发送</Text>
    </Pressable>
  );
});

/** The input alone follows its content height, so a new line redraws only the field. */
function InputSlot({ model, needAuth }: { model: ComposerModel; needAuth: boolean }) {
  const { inputHeight } = useComposerCard(model);
  return (
    <ComposerInput
      initialText={model.getDraft()}
      ctl={model.ctl}
      inputRef={model.inputRef}
      onTyped={model.onInputChange}
      onFocus={model.onFocus}
      onBlur={model.onBlur}
      onContentHeight={model.onContentHeight}
      inputH={inputHeight}
      offline={needAuth}
    />
  );
}

function ComposerView(props: ComposerProps) {
  const { composer, online, needAuth, onSend, sending = false, translating = false } = props;
  const { model, mode, emojiOpen, attachOpen, voiceHint, transcribing } = composer;
  const card = useComposerCard(model);
  const bottomInset = useBottomInset();
  const voice = mode === 'voice';
  const blank = card.level < 2;

  const expanded = composerExpanded({
    mode,
    focused: card.focused,
    level: card.level,
    emojiOpen,
    translating,
    langSheetFromBar: props.langSheetFromBar,
    keepOpen: props.keepOpen,
  });

  const { dismissVoiceHint, setInputMode, toggleEmoji, toggleAttach, attachFromVoice, speechToText, showToast } =
    composer;
  const switchMode = useCallback(() => {
    dismissVoiceHint();
    setInputMode(voice ? 'keyboard' : 'voice');
  }, [dismissVoiceHint, setInputMode, voice]);
  const hintTap = useCallback(() => {
    dismissVoiceHint();
    setInputMode('voice');
  }, [dismissVoiceHint, setInputMode]);

  const top = online ? (
    <SendTranslateBar
      langLabel={barLangLabel(props.langLabel, props.langSource)}
      on={props.translationOn}
      onToggle={props.onToggleTranslation}
      onPickLang={props.onPickLang}
      langRef={props.langRef}
      switchRef={props.switchRef}
    />
  ) : null;

  const trailing = voice ? null : (
    <SendButton present={!blank} dimmed={blank || sending || translating} onSend={onSend} sendRef={props.sendRef} />
  );

  const { onOverlayHeight } = props;
  const overlay = (
    <View
      style={s.overlay}
      pointerEvents="box-none"
      onLayout={(e) => onOverlayHeight?.(Math.ceil(e.nativeEvent.layout.height))}
    >
      {!voice && voiceHint && online && !props.barAbove ? (
        <Pressable testID="voice-hint" accessibilityRole="button" onPress={hintTap} style={s.hint}>
          <Text style={s.hintText}>{VOICE_HINT_TEXT}</Text>
          <View style={s.hintArrow} />
        </Pressable>
      ) : null}
      {transcribing > 0 ? (
        <View pointerEvents="none" style={s.transcribing} accessibilityLiveRegion="polite">
          <Text style={s.transcribingText}>{TRANSCRIBING_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );

  const modeButton = (
    <IconButton testID="composer-mode" label={voice ? '切到键盘' : '切到按住说话'} onPress={switchMode}>
      {voice ? <KeyboardIcon /> : <MicIcon />}
    </IconButton>
  );

  const content = voice ? (
    <>
      {modeButton}
      <View style={s.hold}>
        <HoldToTalk
          targetLangLabel={props.langLabel}
          voiceLabel={props.voiceLabel}
          disabled={!online}
          onSend={props.onVoiceNote}
          onReply={props.onVoiceReply}
          onText={(file) => void speechToText(file)}
          onTooShort={() => showToast(TEXT_TOO_SHORT)}
          onTick={props.onRecordingTick}
          onDone={props.onRecordingDone}
          onActiveChange={composer.holdChanged}
        />
      </View>
      <IconButton testID="composer-clip" label="附件" onPress={attachFromVoice}>
        <ClipIcon />
      </IconButton>
    </>
  ) : (
    <>
      {modeButton}
      <View style={s.pill} testID="composer-pill">
        <IconButton testID="composer-emoji" label={emojiOpen ? '键盘' : '表情'} onPress={toggleEmoji}>
          {emojiOpen ? <KeyboardIcon /> : <SmileIcon />}
        </IconButton>
        <InputSlot model={model} needAuth={needAuth} />
        {online ? (
          <IconButton testID="composer-ai" label="AI 回复建议" onPress={() => props.onAi?.()}>
            <Text style={s.ai}>✨</Text>
          </IconButton>
        ) : null}
        <IconButton testID="composer-clip" label="附件" onPress={toggleAttach}>
          <ClipIcon />
        </IconButton>
        {blank ? (
          <IconButton testID="composer-camera" label="拍照" onPress={() => props.onCamera?.()}>
            <CameraIcon />
          </IconButton>
        ) : null}
      </View>
    </>
  );

  const panelH = card.keyboardHeight;
  return (
    <View testID="composer">
      <ComposerCard
        expanded={expanded}
        instant={voice}
        keyboardDriven={card.focused && !emojiOpen}
        top={top}
        topHeight={SEND_TR_BAR_H}
        trailing={trailing}
        overlay={overlay}
        paddingBottom={composerPadding(card.keyboardShown, emojiOpen || attachOpen, bottomInset)}
      >
        {content}
      </ComposerCard>
      {emojiOpen && !voice ? (
        <EmojiPanel
          recent={composer.recents}
          onPick={composer.insertEmoji}
          onBackspace={composer.backspace}
          height={panelH}
          bottomInset={bottomInset}
        />
      ) : null}
      {attachOpen && props.attachPanel
        ? props.attachPanel({ height: panelH, bottomInset, onClose: toggleAttach })
        : null}
    </View>
  );
}

/** Redrawn by the screen only when the composer's own inputs change. */
export const Composer = memo(ComposerView);

const s = StyleSheet.create({
  iconBtn: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: C.inputBg,
    borderRadius: 20,
    paddingHorizontal: 2,
    marginVertical: 6,
    minHeight: 40,
  },
  hold: { flex: 1, marginVertical: 6 },
  ai: { fontSize: 20 },
  // 36 high, centred on the 40 of the pill beside it.
  send: {
    height: 36,
    marginVertical: 8,
    marginLeft: 4,
    marginRight: 8,
    paddingHorizontal: 14,
    borderRadius: 18,
    backgroundColor: C.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDimmed: { opacity: SEND_DIMMED },
  sendText: { color: C.onAccent, fontSize: 15, fontWeight: '600' },
  // Stands on the card's top edge and grows upwards with what it holds; the list makes room for it.
  overlay: { position: 'absolute', bottom: '100%', left: 0, right: 0 },
  hint: {
    alignSelf: 'flex-start',
    marginLeft: 8,
    marginBottom: 6,
    maxWidth: 300,
    backgroundColor: C.blue,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  hintText: { color: '#FFFFFF', fontSize: 14, lineHeight: 20, fontWeight: '600' },
  // A small square turned on its corner, half hidden under the bubble: an arrow pointing down.
  hintArrow: {
    position: 'absolute',
    left: 14,
    bottom: -5,
    width: 10,
    height: 10,
    backgroundColor: C.blue,
    transform: [{ rotate: '45deg' }],
  },
  transcribing: {
    alignSelf: 'center',
    marginBottom: 6,
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  transcribingText: { color: '#FFFFFF', fontSize: 13 },
});
