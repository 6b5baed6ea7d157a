// The votes of one poll as its bubble last got them from the gateway ("chat.getVotes"). One call
// at a time: a refresh asked for during a call runs once after it, however many were asked. A
// failed or timed-out call keeps the votes of the last answer, so the counts never drop back to
// zero once shown; before the first answer there are none.
import { normalizeVotes, type PollVote } from './poll';

/** What is asked of the RPC client. */
interface VotesClient {
  call(method: string, args: unknown[]): Promise<unknown>;
}

export class PollVotes {
  private votes: readonly PollVote[] | null = null;
  /** The text of the last answer's votes: an equal answer keeps the same list, and draws nothing. */
  private shown = '';
  private running = false;
  private again = false;
  private open = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly msgId: string,
    private readonly client: () => VotesClient | null,
  ) {}

  /** The votes of the last answer; null before the first. */
  current = (): readonly PollVote[] | null => this.votes;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Asks the gateway again, or once more after the call under way. */
  refresh = (): void => {
    if (!this.open) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    void this.run();
  };

  /** The bubble is gone or shows another message: answers still on their way are dropped. */
  close(): void {
    this.open = false;
    this.again = false;
  }

  reopen(): void {
    this.open = true;
  }

  private async run(): Promise<void> {
    try {
      do {
        this.again = false;
        const client = this.client();
        // No gateway yet: what is shown stays.
        if (!client) break;
        try {
          const answer = await client.call('chat.getVotes', [this.msgId]);
          if (this.open) this.take(normalizeVotes(answer));
        } catch {
          // Not told: the counts last shown stay until the next refresh.
        }
      } while (this.again && this.open);
    } finally {
      this.running = false;
    }
  }

  private take(votes: PollVote[]): void {
    const text = JSON.stringify(votes);
    if (this.votes !== null && text === this.shown) return;
    this.votes = votes;
    this.shown = text;
    for (const l of [...this.listeners]) l();
  }
}
