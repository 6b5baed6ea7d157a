// A quick reply picked in the chat: a text alone extends the draft; files go out one at a time
// after a question, each downloaded into the cache first, and the text then goes into the draft
// or straight out, as `planText` says. Plain functions over what the chat screen hands in.
import type { QuickReply, QuickReplyFile } from '@/ai/quickReplies';
import { type FileProgress, ensureQuickReplyFileLocal } from '@/ai/quickReplyFiles';
import { confirmText, downloadText, errorText, planText } from '@/ai/quickReplyRules';
import type { RpcClient } from '@/gateway/rpc';
import { describeError } from '@/lib/redact';
import { showAlert } from '@/platform/alert';
import type { ShowAlert } from '@/platform/alert.types';
import { readAsBase64 } from '@/platform/files';
import type { DbHandle } from '@/store/db';
import { mediaFileCache, putMediaCache } from '@/store/mediaCache';
import { sendMedia, sendMediaFile } from '@/transport/sendMedia';
import { sendText } from '@/transport/sendText';

import { confirmBulkSend } from './bulkGuard';
import { T_CHECK_AND_REPICK, failureText, progressText, sendInMemory, sendSequential } from './sendQueue';

export const T_SEND_TO_PEER = '发给对方？';
export const T_CHECK_AND_RETAP = '请检查网络后在常用语里再点一次。';
export const T_TEXT_IN_DRAFT = '\n\n文字没有发，放在输入框里了。';

/** The screen's values, read afresh at every step. */
export interface QuickReplyEnv {
  rpc: RpcClient | null;
  db: DbHandle | null;
  chatId: string;
  translationOn: boolean;
}

export interface QuickReplyHost {
  env(): QuickReplyEnv;
  getDraft(): string;
  setDraft(text: string): void;
  /** The line above the composer; "" hides it. */
  setProgress(text: string): void;
  bump(): void;
}

export interface QuickReplyServices {
  alert: ShowAlert;
  confirmBulk: (chatId: string, text: string) => Promise<boolean>;
  ensureLocal: (file: QuickReplyFile, progress?: FileProgress) => Promise<string>;
}

const SERVICES: QuickReplyServices = {
  alert: showAlert,
  confirmBulk: confirmBulkSend,
  ensureLocal: ensureQuickReplyFileLocal,
};

/** The sheet's pick: a reply with files asks first; a text alone is appended to the draft. */
export function pickQuickReply(host: QuickReplyHost, reply: QuickReply, services: QuickReplyServices = SERVICES): void {
  if (reply.files.length > 0) {
    services.alert(T_SEND_TO_PEER, confirmText(reply.files, reply.text, host.env().translationOn), [
      { text: '取消', style: 'cancel' },
      { text: '发送', onPress: () => void sendQuickReplyFiles(host, reply, services) },
    ]);
    return;
  }
  if (reply.text !== '') host.setDraft(host.getDraft() + reply.text);
}

/** The text after the draft and a space, or in its place when the draft is blank. */
function withText(draft: string, text: string): string {
  return draft.trim() === '' ? text : `${draft} ${text}`;
}

/** Sends the reply's files in order, then puts its text where `planText` says. */
export async function sendQuickReplyFiles(
  host: QuickReplyHost,
  reply: QuickReply,
  services: QuickReplyServices = SERVICES,
): Promise<void> {
  const { rpc, db, chatId } = host.env();
  const files = reply.files;
  if (!rpc || !db || !chatId || files.length === 0) return;
  const count = files.length;
  // The screen may move to another chat meanwhile: its draft is not this reply's.
  const here = () => host.env().chatId === chatId;

  const result = await sendSequential(
    files,
    async (file, index) => {
      try {
        host.setProgress(downloadText(0, file.size, index, count));
        const local = await services.ensureLocal(file, (written, total) =>
          host.setProgress(downloadText(written, total, index, count)),
        );
        host.setProgress(progressText(index + 1, count));
        if (sendInMemory(file.mime, file.size)) {
          const base64 = await readAsBase64(local);
          await sendMedia(rpc, db, chatId, { base64, mimetype: file.mime, filename: file.name }, putMediaCache);
        } else {
          await sendMediaFile(
            rpc,
            db,
            chatId,
            { uri: local, mimetype: file.mime, filename: file.name, size: file.size },
            readAsBase64,
            mediaFileCache,
          );
        }
      } catch (error) {
        throw new Error(errorText(error, '发送失败'));
      } finally {
        host.bump();
      }
    },
    { nameOf: (file) => file.name },
  );
  host.setProgress('');

  const text = reply.text.trim();
  let plan = planText(text, { translationOn: host.env().translationOn, failedCount: result.failed.length });
  if (plan === 'send') {
    if (await services.confirmBulk(chatId, text)) {
      try {
        if (!(await sendText(rpc, db, chatId, text))) console.warn('发送失败：', '没有消息 id');
      } catch (error) {
        console.warn('发送失败：', describeError(error));
      }
      host.bump();
    } else {
      plan = 'draft';
    }
  }
  const inDraft = plan === 'draft' && here();
  if (inDraft) host.setDraft(withText(host.getDraft(), text));

  const summary = failureText(result.failed, count);
  if (summary) {
    const message = summary.message.replace(T_CHECK_AND_REPICK, T_CHECK_AND_RETAP) + (inDraft ? T_TEXT_IN_DRAFT : '');
    services.alert(summary.title, message);
  }
}
