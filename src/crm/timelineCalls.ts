// The chat's calls on the customer's timeline: its call-log rows and its caption transcripts,
// paired. Either read failing counts as none.
import { listChatCallLogs } from '@/calls/callLog';
import { listTranscripts, mergeCallTimeline } from '@/calls/callTranscripts';
import type { DbHandle } from '@/store/db';

import type { TimelineItem } from './timelineModel';

export const TRANSCRIPT_LIMIT = 50;

export async function loadCallEntries(db: DbHandle | null, chatId: string): Promise<TimelineItem[]> {
  const [rows, transcripts] = await Promise.all([
    db ? listChatCallLogs(db, chatId).catch(() => []) : Promise.resolve([]),
    listTranscripts({ chatId, limit: TRANSCRIPT_LIMIT }).then(
      (page) => page.items ?? [],
      () => [],
    ),
  ]);
  return mergeCallTimeline(rows, transcripts).map(({ transcriptId, ...item }) =>
    transcriptId !== undefined && transcriptId !== '' ? { ...item, transcriptId: String(transcriptId) } : item,
  );
}
