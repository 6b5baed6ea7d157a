// What the chat screen shows over itself, in the order they stack: the picture viewer, the
// translation's preview card, the reply language sheet, the voice reply card, the contact picker,
// the AI reply sheet, the quick-reply sheet, the quote form, the follow toast, the coach marks of
// the send guide, the short toast, the converter, the quote currency sheet, the location picker,
// the select-text sheet, the message menu and the header's action sheet.
import { type ReactElement, memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { VoiceReplyCard, type VoiceReplyCardProps } from '@/calls/VoiceReplyCard';
import { QuoteFormModal } from '@/crm/QuoteFormModal';
import type { ConverterStart } from '@/money/converterModel';
import { FxConverter } from '@/money/FxConverter';
import { QuoteCurrencySheet, type QuoteCurrencySheetProps } from '@/money/QuoteCurrencySheet';
import { LangSheet } from '@/translation/LangSheet';
import { SendPreviewCard } from '@/translation/SendPreviewCard';
import { ActionSheet } from '@/ui/ActionSheet';

import { AiReplySheet, type AiReplySheetProps } from './AiReplySheet';
import { CoachMarks } from './CoachMarks';
import type { ComposerState } from './composerState';
import { ContactPicker, type ContactPickerProps } from './ContactPicker';
import { FollowToast } from './FollowToast';
import { LocationPicker, type LocationPickerProps } from './LocationPicker';
import type { MessageActions } from './messageActions';
import { MessageContextMenu } from './MessageContextMenu';
import { QuickReplySheet } from './QuickReplySheet';
import type { QuoteFormStart } from './quoteFormOpen';
import { SelectTextSheet } from './SelectTextSheet';
import type { SendPipelineApi } from './sendPipeline';
import type { QuickReplies } from './useQuickReplies';
import type { ReplyLangState } from './useReplyLang';
import type { SendGuideOverlay } from './useSendGuide';

export interface ChatOverlaysProps {
  viewer: ReactElement | null;
  send: Pick<SendPipelineApi, 'previewCard' | 'cardCancel' | 'cardReplace' | 'cardSend'>;
  reply: ReplyLangState;
  /** The peer's country, for the language sheet's suggestion. */
  country: string;
  voiceReply: VoiceReplyCardProps;
  /** The contact picker while it is open. */
  contactPicker: ContactPickerProps | null;
  ai: AiReplySheetProps;
  quickReplies: Pick<QuickReplies, 'visible' | 'close' | 'pick' | 'manage'>;
  /** The quote form's draft and the customer key it is saved under, while it is open. */
  quoteForm: QuoteFormStart | null;
  closeQuoteForm: () => void;
  composer: Pick<ComposerState, 'toast' | 'followToast' | 'clearFollowToast' | 'showFollowToast'>;
  openContact: () => void;
  /** What a tapped money line opened the converter with; null while it is closed. */
  converter: ConverterStart | null;
  closeConverter: () => void;
  /** The chat's quote currency and markup, opened from the ribbon. */
  quoteSheet: QuoteCurrencySheetProps;
  location: LocationPickerProps;
  menu: Pick<MessageActions, 'selectText' | 'menuProps' | 'headerSheet'>;
  /** The send guide's coach marks, its hint on the preview card and the language sheet's close. */
  guide: SendGuideOverlay;
}

/** Redrawn only when one of the overlays' own inputs changed. */
export const ChatOverlays = memo(function ChatOverlays(props: ChatOverlaysProps) {
  const { send, reply, quickReplies, quoteForm, composer, menu, guide } = props;
  return (
    <>
      {props.viewer}
      {send.previewCard ? (
        <SendPreviewCard
          original={send.previewCard.original}
          translation={send.previewCard.translation}
          langLabel={reply.label}
          onCancel={send.cardCancel}
          onReplace={send.cardReplace}
          onSend={(t) => void send.cardSend(t)}
          hint={guide.cardHint}
        />
      ) : null}
      <LangSheet
        visible={reply.sheet !== ''}
        current={reply.lang}
        country={props.country}
        suggested={reply.suggested}
        onPick={reply.choose}
        onClose={guide.closeLangSheet}
      />
      {props.voiceReply.visible ? <VoiceReplyCard {...props.voiceReply} /> : null}
      {props.contactPicker ? <ContactPicker {...props.contactPicker} /> : null}
      <AiReplySheet {...props.ai} />
      <QuickReplySheet
        visible={quickReplies.visible}
        onClose={quickReplies.close}
        onPick={quickReplies.pick}
        onManage={quickReplies.manage}
      />
      {quoteForm ? (
        <QuoteFormModal
          visible
          chatKey={quoteForm.chatKey}
          initial={quoteForm.draft}
          onClose={props.closeQuoteForm}
          onSaved={() => {
            props.closeQuoteForm();
            composer.showFollowToast('quote');
          }}
        />
      ) : null}
      <FollowToast
        kind={composer.followToast}
        onOpen={() => {
          composer.clearFollowToast();
          props.openContact();
        }}
      />
      {guide.marks ? <CoachMarks {...guide.marks} /> : null}
      {composer.toast ? (
        <View style={s.toast} pointerEvents="none">
          <Text style={s.toastText}>{composer.toast}</Text>
        </View>
      ) : null}
      {props.converter ? <FxConverter visible initial={props.converter} onClose={props.closeConverter} /> : null}
      <QuoteCurrencySheet {...props.quoteSheet} />
      <LocationPicker {...props.location} />
      <SelectTextSheet {...menu.selectText} />
      <MessageContextMenu {...menu.menuProps} />
      <ActionSheet {...menu.headerSheet} />
    </>
  );
});

const s = StyleSheet.create({
  toast: {
    position: 'absolute',
    bottom: 110,
    alignSelf: 'center',
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  toastText: { color: '#FFFFFF', fontSize: 14 },
});
