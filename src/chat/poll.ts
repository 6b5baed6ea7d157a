// A poll's result as its bubble shows it: the gateway's votes ("chat.getVotes") reduced to one
// current vote per voter and counted per option over the poll of the row's `raw`. Pure.
import { isRecord } from '@/lib/values';

/** One answer of a voter. */
export interface PollVote {
  /** Positions of the chosen options. */
  selectedOptions: number[];
  /** The voter's WhatsApp id; never empty. */
  sender: string;
  /** 0 when not given. */
  timestamp: number;
}

export interface PollOptionCount {
  text: string;
  /** Voters whose current vote chose it. */
  count: number;
  /** The user's own current vote chose it. */
  mine: boolean;
}

export interface PollSummary {
  name: string;
  options: PollOptionCount[];
  /** Distinct voters, a withdrawn vote included. */
  total: number;
  multi: boolean;
}

function senderText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (isRecord(v) && typeof v._serialized === 'string') return v._serialized;
  return '';
}

/** The vote records of a "chat.getVotes" answer; entries without a voter are dropped. */
export function normalizeVotes(answer: unknown): PollVote[] {
  const list = isRecord(answer) && Array.isArray(answer.votes) ? answer.votes : [];
  const votes: PollVote[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const sender = senderText(entry.sender);
    if (sender === '') continue;
    const picked = Array.isArray(entry.selectedOptions) ? entry.selectedOptions : [];
    const timestamp = typeof entry.timestamp === 'number' && Number.isFinite(entry.timestamp) ? entry.timestamp : 0;
    votes.push({
      selectedOptions: picked.map((p) => Number(p)).filter((n) => Number.isFinite(n)),
      sender,
      timestamp,
    });
  }
  return votes;
}

function optionText(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (!isRecord(entry)) return '';
  if (typeof entry.name === 'string' && entry.name !== '') return entry.name;
  return typeof entry.optionName === 'string' ? entry.optionName : '';
}

function parse(raw: string): Record<string, unknown> | null {
  try {
    const o: unknown = JSON.parse(raw === '' ? '{}' : raw);
    return isRecord(o) ? o : null;
  } catch {
    return null;
  }
}

/**
 * The poll of `raw` with the votes counted; null when `raw` does not parse or the poll has no
 * option. Each voter counts once, by their latest vote (of two at the same time the later in the
 * list), and at most once per option however often the vote lists its position.
 */
export function summarizePoll(raw: string, votes: readonly PollVote[] = [], ownId = ''): PollSummary | null {
  const o = parse(raw);
  if (!o) return null;
  const texts = (Array.isArray(o.pollOptions) ? o.pollOptions : []).map(optionText).filter((t) => t !== '');
  if (texts.length === 0) return null;

  const current = new Map<string, PollVote>();
  for (const v of votes) {
    const key = String(v.sender);
    const had = current.get(key);
    if (!had || (v.timestamp || 0) >= (had.timestamp || 0)) current.set(key, v);
  }

  const options: PollOptionCount[] = texts.map((text) => ({ text, count: 0, mine: false }));
  for (const [voter, vote] of current) {
    const chosen = new Set<number>();
    for (const p of Array.isArray(vote.selectedOptions) ? vote.selectedOptions : []) {
      if (Number.isInteger(p) && p >= 0 && p < options.length) chosen.add(p);
    }
    for (const p of chosen) {
      options[p].count += 1;
      if (ownId !== '' && voter === ownId) options[p].mine = true;
    }
  }

  const name = typeof o.pollName === 'string' ? o.pollName : typeof o.name === 'string' ? o.name : '';
  const limit = o.pollSelectableOptionsCount;
  const choices = limit === undefined || limit === null ? 1 : Number(limit);
  return { name, options, total: current.size, multi: choices !== 1 };
}

/** The footer under the options. */
export function pollFooter(total: number): string {
  return `${total} 人已投 · 要投票请在手机上操作，点这里刷新结果`;
}

/** The filled share of an option's bar: its count over the poll's largest count (at least 1). */
export function barShare(count: number, options: readonly PollOptionCount[]): number {
  const most = Math.max(1, ...options.map((x) => x.count));
  return count / most;
}
