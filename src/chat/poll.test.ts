/*
 * Turns poll rows and votes into summaries and compares counts, voters, own marks, question and
 * multiple choice. Small builders make the JSON text and the vote records that `summarizePoll`
 * reads. The last two tests take the ends of that path: `normalizeVotes` makes votes of an untyped
 * answer, and `barShare` makes bar lengths of the counts. No state passes between the tests, so
 * their order is free.
 */
import { barShare, normalizeVotes, type PollVote, summarizePoll } from './poll';

const A = '447700900123@c.us';
const B = '4915123456789@c.us';
const ME = '8613912345678@c.us';

const raw = (o: object) => JSON.stringify(o);
const RGB = raw({ pollName: '颜色', pollOptions: ['red', 'green', 'blue'] });
/**
 * Votes built without a time all have 0, so between two of one voter the order in the list
 * decides.
 */
const vote = (sender: string, selectedOptions: number[], timestamp = 0): PollVote => ({
  sender,
  selectedOptions,
  timestamp,
});

describe('counting the votes', () => {
  // A row gives the votes, the counts of red, green and blue, and the number of voters. In the
  // withdrawn case A's empty vote at 2 replaces the one at 1: no option counts it, yet A stays
  // among the current votes and the total is 1.
  test.each([
    ['one voter per vote', [vote(A, [0]), vote(B, [2])], [1, 0, 1], 2],
    ['of two equal times the later in the list wins', [vote(A, [0], 5), vote(A, [1], 5)], [0, 1, 0], 1],
    ['an older vote does not replace a newer one', [vote(A, [1], 9), vote(A, [0], 5)], [0, 1, 0], 1],
    ['a vote again moves the voter', [vote(A, [0], 1), vote(B, [0], 1), vote(A, [2], 2)], [1, 0, 1], 2],
    ['a position listed twice counts once', [vote(A, [1, 1, 1]), vote(B, [1])], [0, 2, 0], 2],
    ['a withdrawn vote still counts as a voter', [vote(A, [0], 1), vote(A, [], 2)], [0, 0, 0], 1],
    ['a position past the last option is ignored, its voter kept', [vote(A, [7]), vote(B, [-1])], [0, 0, 0], 2],
    ['a position that is no whole number counts for nothing', [vote(A, [0.5, 1])], [0, 1, 0], 1],
    ['multiple choice counts each option chosen', [vote(A, [0, 2]), vote(B, [2, 0])], [2, 0, 2], 2],
  ])('%s', (_, votes, counts, total) => {
    const s = summarizePoll(RGB, votes)!;
    expect(s.options.map((o) => o.count)).toEqual(counts);
    expect(s.total).toBe(total);
  });

  test('the own current vote marks its options; without an own id nothing is marked', () => {
    const votes = [vote(ME, [0], 1), vote(ME, [2], 2), vote(A, [0], 1)];
    // The vote of `ME` at 2 replaces the one at 1, so only blue is marked; red keeps A's vote but
    // no mark.
    expect(summarizePoll(RGB, votes, ME)!.options.map((o) => o.mine)).toEqual([false, false, true]);
    expect(summarizePoll(RGB, votes)!.options.some((o) => o.mine)).toBe(false);
  });
});

describe('the poll of raw', () => {
  test.each([
    [
      'texts and objects; empty options dropped and the rest renumbered',
      { pollOptions: ['red', '', { name: 'blue' }] },
    ],
    [
      'objects naming the option in optionName',
      { pollOptions: [{ optionName: 'red' }, { name: '', optionName: 'blue' }] },
    ],
  ])('%s', (_, o) => {
    // Position 1 points into the list left after empty options are dropped: in the first row blue
    // stood at 2 in `pollOptions`.
    const s = summarizePoll(raw(o), [vote(A, [1])])!;
    expect(s.options).toEqual([
      { text: 'red', count: 0, mine: false },
      { text: 'blue', count: 1, mine: false },
    ]);
  });

  // Only a missing count, null or a value that converts to 1 means single choice. 'many' converts
  // to NaN, which differs from 1 and so gives multiple choice.
  test.each([
    ['missing', undefined, false],
    ['null, as a pick hands a missing field', null, false],
    ['1', 1, false],
    ['0: any number', 0, true],
    ['2', 2, true],
    ['not a number', 'many', true],
  ])('a choice count %s (%p): multiple choice %s', (_, n, multi) => {
    expect(summarizePoll(raw({ pollOptions: ['a'], pollSelectableOptionsCount: n }))!.multi).toBe(multi);
  });

  test.each([
    ['pollName', { pollName: '颜色', name: 'x' }, '颜色'],
    ['name when pollName is missing', { name: '尺码' }, '尺码'],
    ['"" without either', {}, ''],
  ])('the question is %s', (_, o, name) => {
    expect(summarizePoll(raw({ ...o, pollOptions: ['a'] }))!.name).toBe(name);
  });

  // An empty raw is read as `{}`, so it fails for want of options and not in parsing. The 3 has no
  // text and is dropped like the empty ones.
  test.each([
    ['raw that does not parse', '{'],
    ['no options', raw({ pollName: '颜色' })],
    ['only empty options', raw({ pollOptions: ['', { name: '' }, 3] })],
    ['an empty raw', ''],
  ])('%s gives no summary', (_, r) => {
    expect(summarizePoll(r)).toBeNull();
  });
});

test('normalizeVotes reads the answer and drops entries without a voter', () => {
  // '2' converts to 2, while 'x' becomes NaN and is filtered out along with Infinity. Unusable
  // options or times only fall back to an empty list and 0; an entry is dropped when it is no
  // record or its sender yields no text, as with `{ id: A }`.
  expect(
    normalizeVotes({
      votes: [
        { selectedOptions: [0, '2', 'x', Infinity], sender: A, timestamp: 7 },
        { selectedOptions: 'red', sender: { _serialized: B }, timestamp: '7' },
        { selectedOptions: [1], sender: '' },
        { selectedOptions: [1], sender: { id: A } },
        'junk',
      ],
    }),
  ).toEqual([
    { selectedOptions: [0, 2], sender: A, timestamp: 7 },
    { selectedOptions: [], sender: B, timestamp: 0 },
  ]);
  expect(normalizeVotes({ votes: 'x' })).toEqual([]);
  expect(normalizeVotes(null)).toEqual([]);
});

test('bars: the most chosen option fills the bar, one without votes shows none', () => {
  const s = summarizePoll(RGB, [vote(A, [0]), vote(B, [0]), vote(ME, [0, 1])])!;
  // Red has 3 votes, green 1 and blue 0, so each is divided by 3.
  expect(s.options.map((o) => barShare(o.count, s.options))).toEqual([1, 1 / 3, 0]);
  const none = summarizePoll(RGB)!;
  // Without votes the divisor is held at 1; 0 / 0 would give NaN.
  expect(none.options.map((o) => barShare(o.count, none.options))).toEqual([0, 0, 0]);
});
