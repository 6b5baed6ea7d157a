// What a row does: a tap opens its chat (or switches to its number, for another number's row),
// a swipe archives it, and a long press opens its menu: customer tracking, pin, mute, mark
// unread, labels (business accounts), archive, block and delete, each confirmed where it
// cannot be undone and said in an alert when it failed.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';

import { switchAccount } from '@/gateway/numberSwitch';
import { chatTopic } from '@/lib/topics';
import { errorText } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { archiveChat, blockContact, deleteChat, markUnread, muteChat, pinChat } from '@/transport/chatActions';
import type { ActionSheetOption } from '@/ui';
import { useEngine } from '@/ui/engineContext';

import type { RowActions } from './ChatRow';

/** Where a row leads. */
interface RowNav {
  push: (pathname: string, params?: Record<string, string>) => void;
}

export interface RowMenu {
  title: string;
  options: ActionSheetOption[];
}

export interface RowMenuState {
  /** One object for the list's life, calling the newest handlers. */
  actions: RowActions;
  /** The open menu, if any. */
  menu: RowMenu | null;
  closeMenu: () => void;
  /** The chat whose label sheet is open; "" when none. */
  labelChat: string;
  closeLabels: () => void;
}

function failAlert(name: string, e: unknown): void {
  const text = errorText(e);
  showAlert(`${name}失败`, text !== '' ? text : '请重试');
}

export function useRowMenu(nav: RowNav): RowMenuState {
  const { db, rpc, bump, caps } = useEngine();
  const [menu, setMenu] = useState<RowMenu | null>(null);
  const [labelChat, setLabelChat] = useState('');

  const latest = useRef<RowActions | null>(null);
  useLayoutEffect(() => {
    latest.current = {
      open: (v) => {
        if (v.foreign) void switchAccount(v.acct, { chat: v.chatId });
        else nav.push('/chat/[id]', { id: v.chatId, name: v.name });
      },
      archive: (v) => {
        const client = rpc.current;
        if (!client || !db || v.foreign) return;
        archiveChat(client, db, v.chatId, true)
          .catch((e: unknown) => failAlert('归档', e))
          .finally(() => bump(['chats', chatTopic(v.chatId)]));
      },
      menu: (v) => {
        const client = rpc.current;
        if (!client || !db || v.foreign) return;
        const id = v.chatId;
        const act = (name: string, work: () => Promise<unknown>) => () => {
          work()
            .catch((e: unknown) => failAlert(name, e))
            .finally(() => bump(['chats', 'prefs', chatTopic(id)]));
        };
        const options: ActionSheetOption[] = [
          { text: '客户跟踪…', onPress: () => nav.push('/contact/[id]', { id, name: v.name }) },
          { text: v.pinned ? '取消置顶' : '置顶', onPress: act('置顶', () => pinChat(client, db, id, !v.pinned)) },
          {
            text: v.muted ? '取消静音' : '静音 8 小时',
            onPress: act('静音', () => muteChat(client, db, id, !v.muted)),
          },
          { text: '标为未读', onPress: act('标记', () => markUnread(client, id)) },
        ];
        if (caps?.isBusiness === true) options.push({ text: '标签…', onPress: () => setLabelChat(id) });
        options.push({ text: '归档', onPress: act('归档', () => archiveChat(client, db, id, true)) });
        if (!v.isGroup) {
          options.push({
            text: '拉黑此联系人',
            destructive: true,
            onPress: () =>
              showAlert('拉黑此联系人？', '对方将无法给你发消息或打电话。', [
                { text: '取消', style: 'cancel' },
                {
                  text: '拉黑',
                  style: 'destructive',
                  onPress: act('拉黑', async () => {
                    await blockContact(client, id, true);
                    showAlert('已拉黑', '可以在联系人资料页解除拉黑');
                  }),
                },
              ]),
          });
        }
        options.push({
          text: '删除会话',
          destructive: true,
          onPress: () =>
            showAlert('删除会话', '这个会话和里面的消息会一起删掉，手机端也会删除，无法恢复。', [
              { text: '取消', style: 'cancel' },
              { text: '删除', style: 'destructive', onPress: act('删除会话', () => deleteChat(client, db, id)) },
            ]),
        });
        setMenu({ title: v.name !== '' ? v.name : id, options });
      },
    };
  });
  const actions: RowActions = useMemo(
    () => ({
      open: (v) => latest.current?.open(v),
      menu: (v) => latest.current?.menu(v),
      archive: (v) => latest.current?.archive(v),
    }),
    [],
  );

  return {
    actions,
    menu,
    closeMenu: () => setMenu(null),
    labelChat,
    closeLabels: () => setLabelChat(''),
  };
}
