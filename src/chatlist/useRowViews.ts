// The rows' views: built lazily for the rows drawn, from what the tab read, and kept while they
// draw the same, so a re-read after one new message draws only the rows whose view changed.
import { useMemo, useState } from 'react';

import { colorOf, labelOf } from '@/gateway/numbers';
import { useEngine } from '@/ui/engineContext';
import { C } from '@/ui/theme';

import { type RowView, chatNameMap, rowView, sameView } from './chatListModel';
import type { MergedChatRow } from './mergedModel';
import type { ChatListData } from './useChatListData';

type ViewInput = Pick<
  ChatListData,
  'ownChats' | 'accounts' | 'activeId' | 'merged' | 'lastOf' | 'contactsOf' | 'customers' | 'drafts' | 'chatLabels'
>;

/** The view of a row; a new function whenever a view may have changed. */
export function useRowViews(data: ViewInput): (row: MergedChatRow) => RowView {
  const { caps } = useEngine();
  const { ownChats, accounts, activeId, merged, lastOf, contactsOf, customers, drafts, chatLabels } = data;
  const { list, gw } = accounts;
  const chatNames = useMemo(() => chatNameMap(ownChats), [ownChats]);
  const [viewCache] = useState(() => new Map<string, RowView>());
  return useMemo(() => {
    const now = new Date();
    const numberTags = new Map(
      list.map((rec, i) => [rec.id, { label: labelOf(rec, i), color: colorOf(rec, i) }] as const),
    );
    const ownIdOf = (acct: string): string => (acct === activeId ? (caps?.myWid ?? '') : (gw.get(acct)?.phone ?? ''));
    return (row: MergedChatRow): RowView => {
      const own = row.acct === activeId;
      const next = rowView({
        row,
        last: lastOf(row),
        contacts: contactsOf(row.acct),
        customer: customers.get(row.id),
        draft: own ? drafts.get(row.id) : undefined,
        labels: own ? chatLabels.get(row.id) : undefined,
        chatNames,
        activeId,
        merged,
        ownId: ownIdOf(row.acct),
        numberTag: numberTags.get(row.acct) ?? null,
        teal: C.teal,
        now,
      });
      const before = viewCache.get(row.key);
      if (before && sameView(before, next)) return before;
      viewCache.set(row.key, next);
      return next;
    };
  }, [list, activeId, caps, gw, lastOf, contactsOf, customers, drafts, chatLabels, chatNames, merged, viewCache]);
}
