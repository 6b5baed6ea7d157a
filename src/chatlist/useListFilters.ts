// The chats tab's selection: the filter chips (all, unread, favourites, groups, a stage or a
// label, the local-time sort) in the order the user dragged them to, the search box, and the
// rows that pass them.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { PREF_CHIP_ORDER, getPref, setPref } from '@/store/prefs';
import { useEngine } from '@/ui/engineContext';
import { C } from '@/ui/theme';

import type { FilterChip } from './ChipBar';
import { type ListFilter, type Selection, chipSpecs, parseChipOrder, pressChip, shownRows } from './chatListModel';
import { applyOrder } from './chipModel';
import type { MergedChatRow } from './mergedModel';
import type { ChatListData } from './useChatListData';

type FilterInput = Pick<
  ChatListData,
  'rows' | 'activeId' | 'favorites' | 'chatLabels' | 'customers' | 'contactsOf' | 'lastOf' | 'unreadChats' | 'labels'
>;

export interface ListFilters {
  search: string;
  setSearch: (text: string) => void;
  sel: Selection;
  chips: FilterChip[];
  /** Stores a new chip order. */
  onReorder: (keys: string[]) => void;
  /** The rows that pass the selection and the search, in the order shown. */
  shownList: MergedChatRow[];
}

/**
 * Holds the selection as separate states and derives the rest from them: shownRows filters and
 * sorts the rows, chipSpecs describes the chips, and a chip's press writes back to the same
 * states, which recomputes both.
 */
export function useListFilters(data: FilterInput): ListFilters {
  const { db } = useEngine();
  const { rows, activeId, favorites, chatLabels, customers, contactsOf, lastOf, unreadChats, labels } = data;
  const [filter, setFilter] = useState<ListFilter>('all');
  const [stage, setStage] = useState('');
  const [label, setLabel] = useState('');
  const [search, setSearch] = useState('');
  const [localSort, setLocalSort] = useState(false);
  const [chipOrder, setChipOrder] = useState<string[]>([]);

  // The chip order, per database.
  useEffect(() => {
    if (!db) return;
    // Set by the cleanup when the database changes or the screen goes, so a late answer from the
    // earlier handle cannot overwrite the newer order.
    let gone = false;
    getPref(db, PREF_CHIP_ORDER).then(
      (text) => {
        // A stored text that parses to nothing usable leaves the order as it is, and so does a
        // failed read.
        const order = parseChipOrder(text);
        if (!gone && order) setChipOrder(order);
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [db]);

  // Memoized so that the object stays the same one until a part of the selection changes.
  const sel: Selection = useMemo(() => ({ filter, stage, label }), [filter, stage, label]);
  const shownList = useMemo(
    () =>
      shownRows({
        rows,
        activeId,
        filter,
        stage,
        label,
        search,
        localSort,
        favorites,
        chatLabels,
        customers,
        contactsOf,
        lastOf,
        now: new Date(),
      }),
    [rows, activeId, filter, stage, label, search, localSort, favorites, chatLabels, customers, contactsOf, lastOf],
  );

  const chips: FilterChip[] = useMemo(() => {
    const specs = chipSpecs({ filter, stage, label, localSort, unreadChats, labels }, C.teal);
    // Ordering works on the keys alone; this map leads each ordered key back to its spec. The
    // lookup below asserts a hit, so applyOrder must return no key that is missing from the specs,
    // even when the stored order names a chip that is gone.
    const byKey = new Map(specs.map((c) => [c.key, c]));
    return applyOrder(
      specs.map((c) => c.key),
      chipOrder,
    ).map((key) => {
      const spec = byKey.get(key)!;
      return {
        ...spec,
        onPress: () => {
          // The sort chip is a switch beside the selection: it flips localSort and leaves filter,
          // stage and label alone, so it combines with whichever of them is active.
          if (key === 'tz') {
            setLocalSort((v) => !v);
            return;
          }
          // The next selection is worked out from all three values together, since one press may
          // change more than one of them; a null answer changes nothing.
          const next = pressChip(key, { filter, stage, label });
          if (!next) return;
          setFilter(next.filter);
          setStage(next.stage);
          setLabel(next.label);
        },
      };
    });
  }, [filter, stage, label, localSort, unreadChats, labels, chipOrder]);
  const onReorder = useCallback(
    (keys: string[]) => {
      // The state moves first, so the chips keep their dragged place without waiting for the
      // write. If the write fails, or there is no database yet, the order holds only in this
      // state.
      setChipOrder(keys);
      if (db) setPref(db, PREF_CHIP_ORDER, JSON.stringify(keys)).catch(() => undefined);
    },
    [db],
  );

  return { search, setSearch, sel, chips, onReorder, shownList };
}
