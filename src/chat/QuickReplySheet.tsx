// The quick-reply sheet ("常用语"): the account's replies, read afresh at every opening, each with
// its text and a line naming its files; a tap hands the reply to the chat screen. "管理" leads to
// the screen that edits them.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type QuickReply, QuickReplyService } from '@/ai/quickReplies';
import { filesBadge } from '@/ai/quickReplyRules';
import { SHEET_PRESSED, SheetFrame } from '@/ui/SheetFrame';
import { C } from '@/ui/theme';

export const T_QUICK_TITLE = '常用语';
export const T_QUICK_MANAGE = '管理';
export const T_QUICK_EMPTY = '还没有常用语，点右上角「管理」添加';
/** The list scrolls past this height. */
export const QUICK_LIST_MAX_H = 320;

export interface QuickReplySheetProps {
  visible: boolean;
  onClose: () => void;
  onPick: (reply: QuickReply) => void;
  /** "管理": the sheet has asked to close; the host opens the quick-replies screen. */
  onManage: () => void;
}

/** "📎 2 个文件：a.pdf、b.png", or "" for a reply without files. */
export function filesLine(reply: Pick<QuickReply, 'files'>): string {
  const badge = filesBadge(reply.files);
  return badge ? `${badge}：${reply.files.map((f) => f.name).join('、')}` : '';
}

export function QuickReplySheet({ visible, onClose, onPick, onManage }: QuickReplySheetProps) {
  // Each opening has its number; an answer counts only for the opening that asked for it, so the
  // spinner shows until this opening's list comes and nothing is kept from one to the next.
  const [opening, setOpening] = useState({ visible, n: visible ? 1 : 0 });
  if (opening.visible !== visible) setOpening({ visible, n: visible ? opening.n + 1 : opening.n });
  const [answer, setAnswer] = useState<{ n: number; list: readonly QuickReply[] } | null>(null);
  const n = opening.n;

  useEffect(() => {
    if (!visible) return;
    let current = true;
    QuickReplyService.list().then(
      (replies) => current && setAnswer({ n, list: replies }),
      () => current && setAnswer({ n, list: [] }),
    );
    return () => {
      current = false;
    };
  }, [visible, n]);

  const list = answer !== null && answer.n === n ? answer.list : null;

  const choose = (reply: QuickReply) => {
    onPick(reply);
    onClose();
  };
  const manage = () => {
    onClose();
    onManage();
  };

  return (
    <SheetFrame
      visible={visible}
      onClose={onClose}
      testID="quick-reply-sheet"
      maskTestID="quick-reply-mask"
      bottomPad={12}
    >
      <View style={s.head}>
        <Text style={s.title}>{T_QUICK_TITLE}</Text>
        <Pressable accessibilityRole="link" hitSlop={10} onPress={manage}>
          <Text style={s.manage}>{T_QUICK_MANAGE}</Text>
        </Pressable>
      </View>
      {list === null ? (
        <ActivityIndicator testID="quick-reply-loading" style={s.spinner} color={C.textSub} />
      ) : list.length === 0 ? (
        <Text style={s.empty}>{T_QUICK_EMPTY}</Text>
      ) : (
        <ScrollView style={s.list} bounces={false} overScrollMode="never">
          {list.map((reply, i) => {
            const files = filesLine(reply);
            return (
              <Pressable
                key={reply.id}
                testID={`quick-reply-${reply.id}`}
                accessibilityRole="button"
                onPress={() => choose(reply)}
                style={({ pressed }) => [s.row, i > 0 && s.rowLine, pressed && s.pressed]}
              >
                {reply.text !== '' ? (
                  <Text style={s.text} numberOfLines={3}>
                    {reply.text}
                  </Text>
                ) : null}
                {files ? (
                  <Text style={[s.files, reply.text !== '' && s.filesBelow]} numberOfLines={1}>
                    {files}
                  </Text>
                ) : null}
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </SheetFrame>
  );
}

const s = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingTop: 10,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  title: { fontSize: 16, fontWeight: '700', color: C.text },
  manage: { fontSize: 15, color: C.teal, fontWeight: '600' },
  spinner: { marginVertical: 36 },
  empty: { fontSize: 14, color: C.textSub, textAlign: 'center', marginVertical: 36, paddingHorizontal: 24 },
  list: { maxHeight: QUICK_LIST_MAX_H },
  row: { paddingHorizontal: 18, paddingVertical: 12 },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.divider },
  pressed: { backgroundColor: SHEET_PRESSED },
  text: { fontSize: 15, lineHeight: 21, color: C.text },
  files: { fontSize: 13, color: C.textSub },
  filesBelow: { marginTop: 4 },
});
