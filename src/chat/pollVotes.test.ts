/*
 * Drives `PollVotes` through calls whose end the test decides, to fix when it asks the gateway,
 * which votes it keeps and when its listeners run. Most tests settle a fake by hand; the error
 * test uses a real `RpcClient`, so that refusals and time-outs take their usual way. `refresh`
 * starts a call at once but takes its answer in later microtasks, so a test settles the call and
 * awaits `flush` before it looks.
 */
import { RpcClient } from '@/gateway/rpc';

import { PollVotes } from './pollVotes';

const A = '447700900123@c.us';
const MSG = 'false_120363041234567890@g.us_3EB0AA_447700900123@c.us';

/** A gateway whose "chat.getVotes" calls wait until the test settles them, one by one. */
function gateway() {
  const calls: { args: unknown[]; resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];
  const client = {
    call: jest.fn(
      (method: string, args: unknown[] = []) =>
        new Promise((resolve, reject) => {
          // A throw here only rejects the promise, which `run` swallows. A wrong method still
          // shows, as the call is then never pushed and the lengths checked later do not match.
          expect(method).toBe('chat.getVotes');
          calls.push({ args, resolve, reject });
        }),
    ),
  };
  return { client, calls };
}

/**
 * A timer of 0 fires after the pending microtasks, so by then `run` has taken the answer and
 * started any follow-up call.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The index before the id gives each pick its own voter, and serves as the time too.
 */
const answer = (...picks: number[][]) => ({
  votes: picks.map((selectedOptions, i) => ({ selectedOptions, sender: `${i}${A}`, timestamp: i })),
});

test('one call at a time: refreshes during a call run exactly once after it', async () => {
  const { client, calls } = gateway();
  const votes = new PollVotes(MSG, () => client);
  votes.refresh();
  votes.refresh();
  votes.refresh();
  // The first refresh calls before it returns; the other two set the same flag, which is why one
  // call follows and not two.
  expect(calls).toHaveLength(1);
  expect(calls[0].args).toEqual([MSG]);

  calls[0].resolve(answer([0]));
  await flush();
  expect(calls).toHaveLength(2);
  calls[1].resolve(answer([0], [1]));
  await flush();
  expect(calls).toHaveLength(2);
  expect(votes.current()?.map((v) => v.selectedOptions)).toEqual([[0], [1]]);

  // Idle again: the next refresh calls at once.
  votes.refresh();
  expect(calls).toHaveLength(3);
});

test('an error or a time-out keeps the votes last answered; before any answer there are none', async () => {
  // The real client, answered frame by frame, with a short time-out.
  const frames: { id: string }[] = [];
  const client = new RpcClient((text) => frames.push(JSON.parse(text)), { timeoutMs: 20 });
  client.setReady(true);
  // Answers the newest frame by its id, so a refresh must have sent one before.
  const reply = (body: object) => client.handleMessage(JSON.stringify({ __waRpc: frames.at(-1)!.id, ...body }));
  const votes = new PollVotes(MSG, () => client);

  votes.refresh();
  reply({ ok: false, error: 'boom' });
  await flush();
  expect(votes.current()).toBeNull();

  votes.refresh();
  reply({ ok: true, result: answer([1], [1]) });
  await flush();
  // Kept to compare by identity: `toBe` fails even if an equal copy took its place.
  const shown = votes.current();
  expect(shown).toHaveLength(2);

  votes.refresh();
  reply({ ok: false, error: 'boom' });
  await flush();
  expect(votes.current()).toBe(shown);

  votes.refresh();
  // This call gets no reply; 40 ms outlasts the client's time-out of 20.
  await new Promise((r) => setTimeout(r, 40));
  expect(votes.current()).toBe(shown);

  // A failure does not stop the queue: the next refresh asks again.
  votes.refresh();
  // One frame per refresh: refused, answered, refused, timed out, and this one, which goes out
  // only because `running` was cleared after the time-out.
  expect(frames).toHaveLength(5);
});

test('listeners hear a changed answer only; an equal one keeps the same list', async () => {
  const { client, calls } = gateway();
  const votes = new PollVotes(MSG, () => client);
  const heard = jest.fn();
  votes.subscribe(heard);
  for (const a of [answer([0]), answer([0]), answer([1])]) {
    votes.refresh();
    calls.at(-1)!.resolve(a);
    await flush();
  }
  // The first answer and the change to option 1 are heard; the second has the same JSON text as
  // the first and stops before the listeners.
  expect(heard).toHaveBeenCalledTimes(2);
});

test('without a gateway nothing is asked; a closed one drops the answer on its way', async () => {
  let client: ReturnType<typeof gateway>['client'] | null = null;
  const { client: later, calls } = gateway();
  const votes = new PollVotes(MSG, () => client);
  // With no client the loop breaks and clears `running`; otherwise the refresh after a client
  // appears would only set the flag.
  votes.refresh();
  await flush();
  expect(votes.current()).toBeNull();

  client = later;
  votes.refresh();
  // Closing does not cancel the call under way; `run` skips its answer when it comes.
  votes.close();
  calls[0].resolve(answer([0]));
  await flush();
  expect(votes.current()).toBeNull();
  votes.refresh();
  expect(calls).toHaveLength(1);
});
