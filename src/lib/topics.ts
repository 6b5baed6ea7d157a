// What stored data changed, by topic, so a screen re-reads only what it shows. Writers name
// the topics they touched; bumps that come within one frame reach the subscribers as one.

/** A kind of stored data, or one chat's messages and facts ("chat:" + its id). */
export type Topic = 'chats' | 'contacts' | 'labels' | 'customers' | 'prefs' | `chat:${string}`;

/**
 * Every chat's topic at once: the bump of a sync or a merge that may touch any chat. A reader of
 * it hears the change of any one chat too.
 */
export const EVERY_CHAT: Topic = 'chat:*';

/** Everything a screen may show: for writes whose reach is not known, such as a full sync. */
export const EVERYTHING: readonly Topic[] = ['chats', 'contacts', 'labels', 'customers', 'prefs', EVERY_CHAT];

export function chatTopic(chatId: string): Topic {
  return `chat:${chatId}`;
}

/** The chats a change names one by one; null when it may reach any chat. */
export function chatsNamed(changed: ReadonlySet<Topic>): string[] | null {
  if (changed.has(EVERY_CHAT)) return null;
  const ids: string[] = [];
  for (const t of changed) if (t.startsWith('chat:')) ids.push(t.slice(5));
  return ids;
}

export interface ChangeFeed {
  /** Notes the topics as changed; their subscribers hear once, at the end of the frame. */
  bump(topics: readonly Topic[]): void;
  /**
   * Calls `listener` after every flush that touched one of `topics`, with every topic that
   * flush changed; gives its removal.
   */
  subscribe(topics: readonly Topic[], listener: (changed: ReadonlySet<Topic>) => void): () => void;
  /** A number that moves whenever one of `topics` changed. */
  version(topics: readonly Topic[]): number;
  /** Hands out the pending bumps now (tests, and a bench that measures one event). */
  flush(): void;
}

type Schedule = (run: () => void) => void;

// The next frame; a hidden page runs no frames, so a timer stands in beside it.
const nextFrame: Schedule = (run) => {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
  setTimeout(once, 32);
};

interface Subscriber {
  topics: readonly Topic[];
  listener: (changed: ReadonlySet<Topic>) => void;
}

const isChat = (t: Topic) => t.startsWith('chat:');

function hears(sub: readonly Topic[], changed: ReadonlySet<Topic>, anyChat: boolean): boolean {
  for (const t of sub) {
    if (changed.has(t)) return true;
    if (t === EVERY_CHAT ? anyChat : isChat(t) && changed.has(EVERY_CHAT)) return true;
  }
  return false;
}

export function createChangeFeed(schedule: Schedule = nextFrame): ChangeFeed {
  const versions = new Map<Topic, number>();
  // Bumps of every chat at once, and flushes that touched any chat.
  let everyChat = 0;
  let anyChat = 0;
  const subscribers = new Set<Subscriber>();
  let pending: Set<Topic> | null = null;

  const flush = () => {
    const changed = pending;
    pending = null;
    if (!changed || changed.size === 0) return;
    let chats = false;
    for (const t of changed) {
      if (isChat(t)) chats = true;
      if (t === EVERY_CHAT) everyChat += 1;
      else versions.set(t, (versions.get(t) ?? 0) + 1);
    }
    if (chats) anyChat += 1;
    for (const sub of [...subscribers]) {
      if (!subscribers.has(sub) || !hears(sub.topics, changed, chats)) continue;
      try {
        sub.listener(changed);
      } catch (e) {
        console.warn('[topics] 订阅者出错', e);
      }
    }
  };

  return {
    bump(topics) {
      if (topics.length === 0) return;
      const first = pending === null;
      pending ??= new Set();
      for (const t of topics) pending.add(t);
      if (first) schedule(flush);
    },
    subscribe(topics, listener) {
      const sub: Subscriber = { topics, listener };
      subscribers.add(sub);
      return () => {
        subscribers.delete(sub);
      };
    },
    version(topics) {
      // Each count only grows, so their sum moves whenever one of them does.
      let sum = 0;
      for (const t of topics) {
        if (t === EVERY_CHAT) sum += anyChat;
        else sum += (versions.get(t) ?? 0) + (isChat(t) ? everyChat : 0);
      }
      return sum;
    },
    flush,
  };
}
