// What the chat screen shows over itself, in the order they stack: the picture viewer, the
// translation's preview card, the reply language sheet, the quote form, the follow toast, the
// short toast, the select-text sheet, the message menu and the header's action sheet.
import { type ReactElement, memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { QuoteFormModal } from '@/crm/QuoteFormModal';
import type { QuoteDraft } from '@/crm/quoteDraft';
import { LangSheet } from '@/translation/LangSheet';
import { SendPreviewCard } from '@/translation/SendPreviewCard';
import { ActionSheet } from '@/ui/ActionSheet';

import type { ComposerState } from './composerState';
import { FollowToast } from './FollowToast';
import type { MessageActions } from './messageActions';
import { MessageContextMenu } from './MessageContextMenu';
import { SelectTextSheet } from './SelectTextSheet';
import type { SendPipelineApi } from './sendPipeline';
import type { ReplyLangState } from './useReplyLang';

/** The quote form's draft, kept under its customer key. */
export interface QuoteFormState {
  chatKey: string;
  draft: QuoteDraft;
}

export interface ChatOverlaysProps {
  viewer: ReactElement | null;
  send: Pick<SendPipelineApi, 'previewCard' | 'cardCancel' | 'cardReplace' | 'cardSend'>;
  reply: ReplyLangState;
  /** The peer's country, for the language sheet's suggestion. */
  country: string;
  quoteForm: QuoteFormState | null;
  closeQuoteForm: () => void;
  composer: Pick<ComposerState, 'toast' | 'followToast' | 'clearFollowToast' | 'showFollowToast'>;
  openContact: () => void;
  menu: Pick<MessageActions, 'selectText' | 'menuProps' | 'headerSheet'>;
}

/** Redrawn only when one of the overlays' own inputs changed. */
export const ChatOverlays = memo(function ChatOverlays(props: ChatOverlaysProps) {
  const { send, reply, quoteForm, composer, menu } = props;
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
        />
      ) : null}
      <LangSheet
        visible={reply.sheet !== ''}
        current={reply.lang}
        country={props.country}
        suggested={reply.suggested}
        onPick={reply.choose}
        onClose={reply.closeSheet}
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
      {composer.toast ? (
        <View style={s.toast} pointerEvents="none">
          <Text style={s.toastText}>{composer.toast}</Text>
        </View>
      ) : null}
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
