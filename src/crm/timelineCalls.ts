// The chat's calls on the customer's timeline. None until the call log and its transcripts are
// kept; then they come in here.
import type { DbHandle } from '@/store/db';

import type { TimelineItem } from './timelineModel';

export async function loadCallEntries(db: DbHandle | null, chatId: string): Promise<TimelineItem[]> {
  void db;
  void chatId;
  return [];
}
