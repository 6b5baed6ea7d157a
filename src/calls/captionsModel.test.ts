/*
 * Feeds sequences of actions to `reduceCaptions` and checks the model that comes out. `run` folds
 * the actions over a model, and the small builders below make them, with events belonging to call
 * "c1" and generation 4 unless a test overrides that. Most scenarios begin from `subsOn` or
 * `interpOn`, where a start has been answered with generation 4. `toBe` on a model is deliberate:
 * it checks that the very same object came back, where `toEqual` would also pass for a copy. The
 * generation rule, the line update and the gateway comparison are also tested directly.
 */
import {
  type CaptionFeature,
  type CaptionsAction,
  type CaptionsModel,
  MAX_LINES,
  acceptGen,
  goneOnGateway,
  initialCaptions,
  reduceCaptions,
  staleOnGateway,
  upsertInterpLine,
  visibleLines,
} from './captionsModel';

const CALL = 'c1';

/**
 * Applies the actions in order; pass `from` to continue from an earlier model, otherwise it begins
 * with captions off for `CALL`.
 */
function run(actions: CaptionsAction[], from: CaptionsModel = initialCaptions(CALL)): CaptionsModel {
  return actions.reduce(reduceCaptions, from);
}

const start = (feature: CaptionFeature, restart = false): CaptionsAction => ({ type: 'start', feature, restart });
/**
 * `gen` is the generation the answer carries, and a higher one becomes the lower bound for later
 * events. `stale` marks the answer to a start that is no longer wanted.
 */
const started = (feature: CaptionFeature, gen: number, stale = false): CaptionsAction => ({
  type: 'started',
  feature,
  gen,
  stale,
});
/**
 * `payload` is spread last, so a test can replace `callId` or `gen`. The default 4 equals the
 * generation `subsOn` records, so these events count as the current run.
 */
const subs = (payload: Record<string, unknown>, gen = 4): CaptionsAction => ({
  type: 'event',
  feature: 'subs',
  payload: { callId: CALL, gen, ...payload },
});
const interp = (payload: Record<string, unknown>, gen = 4): CaptionsAction => ({
  type: 'event',
  feature: 'interp',
  payload: { callId: CALL, gen, ...payload },
});
/**
 * A peer final whose translation is derived from its text: "Hi" gives "译:Hi". `extra` adds or
 * overrides fields such as `sentenceId` and `replace`.
 */
const final = (id: string, text: string, extra: Record<string, unknown> = {}) =>
  subs({ type: 'final', speaker: 'peer', id, text, translation: `译:${text}`, ...extra });

/** Captions on, run 4 answered. */
const subsOn = () => run([start('subs'), started('subs', 4)]);
/**
 * Interpretation on and answered, but `ready` is still false: only a "ready" event sets it.
 */
const interpOn = () => run([start('interp'), started('interp', 4)]);

describe('acceptGen', () => {
  // Columns: known generation, event generation, starts in flight, terminal or not, and the
  // result, where null means dropped. Equal generations are the delicate case: 4 against 4 is
  // refused only when the event is terminal and a start is in flight, because it then speaks for
  // the run being replaced.
  it.each([
    ['not a number', 3, '4', 0, false, null],
    ['not finite', 3, Infinity, 0, false, null],
    ['older run', 4, 3, 0, false, null],
    ['same run', 4, 4, 0, false, 4],
    ['newer run', 4, 6, 0, false, 6],
    ['terminal of the known run while a start is in flight', 4, 4, 1, true, null],
    ['terminal of the run whose answer has not come', 4, 5, 1, true, 5],
    ['non-terminal of the known run while a start is in flight', 4, 4, 1, false, 4],
    ['terminal of the known run, nothing in flight', 4, 4, 0, true, 4],
  ])('%s', (_name, current, gen, inflight, terminal, expected) => {
    expect(acceptGen(current, gen, inflight, terminal)).toBe(expected);
  });
});

describe('reduceCaptions: starts and stops', () => {
  it('a start turns the feature on with lines emptied; its answer records the generation', () => {
    const m = run([start('subs')]);
    expect(m).toMatchObject({ mode: 'subs', starting: true, inflight: { subs: 1, interp: 0 }, note: '' });
    // The answer takes the in-flight count from 1 to 0, which is what clears `starting`, and
    // raises the captions generation from 0 to 7. The generation of the other feature is
    // untouched.
    const answered = reduceCaptions(m, started('subs', 7));
    expect(answered).toMatchObject({ starting: false, gen: { subs: 7, interp: 0 }, inflight: { subs: 0 } });
    // An older answer never lowers the generation.
    expect(reduceCaptions(run([start('subs')], answered), started('subs', 3)).gen.subs).toBe(7);
  });

  it('a "start" of captions while interpretation is on empties the lines and clears ready and switching', () => {
    // The restart leaves one start in flight, yet the line of run 4 is still taken because it is
    // not terminal. That gives a model with a line, `ready` and `switching` all set, so the next
    // start has something to clear.
    const m = run(
      [interp({ type: 'ready' }), start('interp', true), interp({ type: 'me', id: 'a', src: '你好', tgt: 'Hi' })],
      interpOn(),
    );
    expect(m).toMatchObject({ ready: true, switching: true });
    expect(m.lines).toHaveLength(1);
    const next = reduceCaptions(m, start('subs'));
    expect(next).toMatchObject({ mode: 'subs', ready: false, switching: false, lines: [] });
  });

  it('a restart of interpretation keeps lines and ready and is switching until ready again', () => {
    const m = run([interp({ type: 'ready' }), interp({ type: 'peer', id: 'p', src: 'Hi', tgt: '你好' })], interpOn());
    // The old run goes on until the new one takes over, so its lines and `ready` must survive the
    // restart.
    const restarting = reduceCaptions(m, start('interp', true));
    expect(restarting).toMatchObject({ switching: true, ready: true, starting: true });
    // The same array, not a copy: a restart has no reason to rebuild the lines.
    expect(restarting.lines).toBe(m.lines);
    // The answer raises the known generation to 5 and empties the in-flight count, so "ready" of
    // run 5 is accepted although it is terminal and equal to the known generation.
    expect(
      reduceCaptions(reduceCaptions(restarting, started('interp', 5)), interp({ type: 'ready' }, 5)),
    ).toMatchObject({
      switching: false,
      ready: true,
    });
  });

  it('a restart asked for while the feature is off counts as a plain start', () => {
    // `restart` counts only when the model is already in that feature's mode; here the mode is
    // "off", so nothing is being switched.
    expect(reduceCaptions(initialCaptions(CALL), start('interp', true))).toMatchObject({ switching: false });
  });

  it('a current failed start ends the feature with its note; a stale one only counts down', () => {
    const failed = reduceCaptions(run([start('subs')]), { type: 'start_failed', feature: 'subs', note: '通话已结束' });
    expect(failed).toMatchObject({ mode: 'off', starting: false, note: '通话已结束', inflight: { subs: 0 } });
    // Two starts give a count of 2. The stale failure lowers it to 1, and since the second start
    // is still unanswered the mode and `starting` must hold and the note "x" must not show.
    const twice = run([start('subs'), start('subs')]);
    const stale = reduceCaptions(twice, { type: 'start_failed', feature: 'subs', note: 'x', stale: true });
    expect(stale).toMatchObject({ mode: 'subs', starting: true, inflight: { subs: 1 }, note: '' });
  });

  it('turning captions off while their start is in flight: the answer arrives stale and the mode stays off', () => {
    // The stop clears `starting` but leaves the count at 1, because the answer is still to come.
    // That answer brings it to 0 and records generation 5, without turning captions on again.
    const m = run([start('subs'), { type: 'stop', feature: 'subs' }, started('subs', 5, true)]);
    expect(m).toMatchObject({ mode: 'off', starting: false, gen: { subs: 5 }, inflight: { subs: 0 } });
  });

  it.each([
    ['interp', '同传断开了，已恢复你的原声'],
    ['subs', '字幕断开了，可以再打开'],
  ] as const)('"gateway_off" of %s ends it with its note, but not while a start is in flight', (feature, text) => {
    const on = run([start(feature), started(feature, 2)]);
    expect(reduceCaptions(on, { type: 'gateway_off', feature })).toMatchObject({ mode: 'off', note: text });
    // With the start unanswered, a gateway that says "off" may simply not know of the new run yet,
    // so the report is ignored.
    const inFlight = run([start(feature)]);
    expect(reduceCaptions(inFlight, { type: 'gateway_off', feature })).toBe(inFlight);
  });

  it('actions that change nothing give the very same model', () => {
    const on = subsOn();
    // Each action here is stopped for a different reason, for example the wrong feature, a blank
    // partial with no partial to remove, an unknown line id or an unknown event type.
    const same: CaptionsAction[] = [
      { type: 'call', callId: CALL },
      { type: 'stop', feature: 'interp' },
      { type: 'gateway_off', feature: 'interp' },
      { type: 'note', note: '' },
      interp({ type: 'ready' }),
      subs({ type: 'partial', speaker: 'me', text: '  ' }),
      subs({ type: 'translation', id: 'nope', translation: 'x' }),
      subs({ type: 'what' }),
    ];
    for (const action of same) expect(reduceCaptions(on, action)).toBe(on);
    const speaking = reduceCaptions(on, subs({ type: 'partial', speaker: 'me', text: '你好' }));
    // Partials are compared after trimming, so a change in the surrounding spaces alone gives no
    // new model.
    expect(reduceCaptions(speaking, subs({ type: 'partial', speaker: 'me', text: ' 你好 ' }))).toBe(speaking);
    // Another call id discards everything of the old call, generations and in-flight counts
    // included.
    expect(reduceCaptions(on, { type: 'call', callId: 'c2' })).toEqual(initialCaptions('c2'));
  });
});

describe('reduceCaptions: events that are dropped', () => {
  // Each row spoils one property of an otherwise valid final. `gen: undefined` overwrites the 4
  // when spread, and the null row stands for a payload that is plain text instead of an object.
  it.each([
    ['another call', { callId: 'other' }],
    ['no generation', { gen: undefined }],
    ['an older run', { gen: 3 }],
    ['not an object', null],
  ])('%s', (_name, override) => {
    const on = subsOn();
    const payload =
      override === null
        ? 'text'
        : { callId: CALL, gen: 4, type: 'final', speaker: 'peer', id: 'a', text: 'Hi', ...override };
    expect(reduceCaptions(on, { type: 'event', feature: 'subs', payload })).toBe(on);
  });

  it('events of the feature that is not on, and of a model without call', () => {
    const on = subsOn();
    expect(reduceCaptions(on, interp({ type: 'me', id: 'a', src: '你好', tgt: 'Hi' }))).toBe(on);
    // A start sets the mode even without a call, so the mode check would let this event pass. The
    // two empty call ids are equal as well, which is why an empty id is refused separately.
    const none = run([start('subs')], initialCaptions(''));
    expect(
      reduceCaptions(none, { type: 'event', feature: 'subs', payload: { callId: '', gen: 0, type: 'error' } }),
    ).toBe(none);
  });

  it('while a start of interpretation is in flight with gen 4 known, "end" 4 is dropped, "end" 5 ends it, a line of 4 is taken', () => {
    // The restart brings the in-flight count to 1 while the known generation stays 4. An "end" of
    // 4 belongs to the run being replaced and would wrongly switch off the new one; an "end" of 5
    // can only come from a newer run, even before its answer.
    const inFlight = run([start('interp', true)], interpOn());
    expect(reduceCaptions(inFlight, interp({ type: 'end', reason: 'idle' }, 4))).toBe(inFlight);
    expect(reduceCaptions(inFlight, interp({ type: 'end', reason: 'idle' }, 5))).toMatchObject({
      mode: 'off',
      note: '很久没听到声音，同传已关闭',
    });
    expect(
      reduceCaptions(inFlight, interp({ type: 'me', id: 'x', src: '你好', tgt: 'Hi', final: true }, 4)).lines,
    ).toHaveLength(1);
  });
});

describe('reduceCaptions: captions events', () => {
  it("partials show per side, the peer above the user; a final replaces its side's partial", () => {
    // A speaker other than "me" counts as the peer, so "someone" fills the peer's partial. The
    // user's partial came first but is still shown last.
    let m = run(
      [
        subs({ type: 'partial', speaker: 'me', text: ' 你好 ' }),
        subs({ type: 'partial', speaker: 'someone', text: 'Hel' }),
      ],
      subsOn(),
    );
    expect(visibleLines(m).map((l) => [l.id, l.src])).toEqual([
      ['p-peer', 'Hel'],
      ['p-me', '你好'],
    ]);
    // Only the peer's partial goes; the user is still speaking, so `p-me` stays below the new
    // final line.
    m = reduceCaptions(m, final('f1', 'Hello there'));
    expect(visibleLines(m).map((l) => l.id)).toEqual(['f1', 'p-me']);
    expect(m.lines[0]).toEqual({ id: 'f1', who: 'peer', src: 'Hello there', tgt: '译:Hello there', final: true });
  });

  it('a final of the user has no translation whatever it carries; a translation event for it changes nothing', () => {
    const m = reduceCaptions(
      subsOn(),
      subs({ type: 'final', speaker: 'me', id: 'm1', text: '你好', translation: 'Hi' }),
    );
    expect(m.lines[0]).toMatchObject({ who: 'me', tgt: '' });
    // Only peer lines take a translation, so the matching id is not enough.
    expect(reduceCaptions(m, subs({ type: 'translation', id: 'm1', translation: 'Hi' }))).toBe(m);
  });

  it("a translation event fills a peer line's translation", () => {
    // Without a `translation` field the line is kept with an empty one, to be filled when the
    // separate event arrives.
    const m = reduceCaptions(subsOn(), subs({ type: 'final', speaker: 'peer', id: 'p1', text: 'Hi' }));
    expect(m.lines[0].tgt).toBe('');
    expect(reduceCaptions(m, subs({ type: 'translation', id: 'p1', translation: '你好' })).lines[0].tgt).toBe('你好');
  });

  it('a "replace" final removes the earlier lines of its sentence and takes their place at the end', () => {
    // `a1` and `a2` share sentence "s1", while `b1` has no sentence id and counts as a sentence of
    // its own under its line id. The replacing `a3` therefore removes two lines, leaves `b1` alone
    // and is appended after it.
    const m = run(
      [
        final('a1', 'I need', { sentenceId: 's1' }),
        final('b1', 'Other'),
        final('a2', 'five hundred', { sentenceId: 's1' }),
        final('a3', 'I need five hundred pieces', { sentenceId: 's1', replace: true }),
      ],
      subsOn(),
    );
    expect(m.lines.map((l) => l.id)).toEqual(['b1', 'a3']);
  });

  it('a "replace" final with blank text removes its sentence and appends nothing', () => {
    // The removal comes before the check for blank text, so a blank replacement works as a
    // deletion.
    const m = run(
      [final('a1', 'I need', { sentenceId: 's1' }), final('a2', '  ', { sentenceId: 's1', replace: true })],
      subsOn(),
    );
    expect(m.lines).toEqual([]);
  });

  it('a final with an id already shown moves it to the end with the new text', () => {
    // The old `a` is filtered out before the new one is appended, so the id never appears twice.
    const m = run([final('a', 'one'), final('b', 'two'), final('a', 'one again')], subsOn());
    expect(m.lines.map((l) => [l.id, l.src])).toEqual([
      ['b', 'two'],
      ['a', 'one again'],
    ]);
  });

  it('the 61st line drops the oldest; a partial line never counts against the 60', () => {
    // 61 finals, `f0` to `f60`: the last one cuts the list back to 60, dropping `f0`. The partial
    // lives outside `lines`, so 61 lines are visible.
    const finals = Array.from({ length: MAX_LINES + 1 }, (_, i) => final(`f${i}`, `line ${i}`));
    const m = run([...finals, subs({ type: 'partial', speaker: 'me', text: '还在说' })], subsOn());
    expect(m.lines).toHaveLength(MAX_LINES);
    expect(m.lines[0].id).toBe('f1');
    expect(visibleLines(m)).toHaveLength(MAX_LINES + 1);
    // The dropped line's sentence is forgotten with it.
    expect(m.sentenceOf.has('f0')).toBe(false);
  });

  it.each([
    [{ type: 'end', reason: 'replaced' }, '你在另一台设备上开了通话字幕'],
    [{ type: 'end', reason: 'stopped' }, ''],
    [{ type: 'error' }, '字幕断开了，可以再打开'],
  ])('%j turns captions off with its note and keeps the lines', (payload, text) => {
    // No start is in flight, so a terminal event of the known generation 4 is accepted. The
    // partial is cleared because nobody will finish it.
    const m = run([final('a', 'Hi'), subs({ type: 'partial', speaker: 'me', text: '我' }), subs(payload)], subsOn());
    expect(m).toMatchObject({ mode: 'off', starting: false, note: text, partial: {} });
    expect(m.lines).toHaveLength(1);
  });

  it('reads text fields leniently', () => {
    // Numbers become text and null becomes "", so an odd payload still gives a proper line.
    const m = reduceCaptions(subsOn(), subs({ type: 'final', speaker: 'peer', id: 12, text: 345, translation: null }));
    expect(m.lines[0]).toEqual({ id: '12', who: 'peer', src: '345', tgt: '', final: true });
  });
});

describe('reduceCaptions: interpretation events', () => {
  it('"ready" with a voice fallback says so; a listen notice has its note; other notices change nothing', () => {
    const on = interpOn();
    expect(reduceCaptions(on, interp({ type: 'ready', voiceFallback: true }))).toMatchObject({
      ready: true,
      note: '这个声音暂时用不了，已换成内置声音',
    });
    expect(reduceCaptions(on, interp({ type: 'notice', code: 'listen_unavailable' })).note).toBe(
      '对方的中文字幕暂时不可用，你的同传照常',
    );
    expect(reduceCaptions(on, interp({ type: 'notice', code: 'other' }))).toBe(on);
  });

  it.each([
    [{ type: 'end', reason: 'upstream_error' }, '同传连接中断了，已恢复你的原声，可以再打开'],
    [{ type: 'error' }, '同传断开了，已恢复你的原声'],
  ])('%j turns interpretation off', (payload, text) => {
    // "ready" comes first so that the `ready: false` below is a real change and not the initial
    // value.
    const m = run([interp({ type: 'ready' }), interp(payload)], interpOn());
    expect(m).toMatchObject({ mode: 'off', ready: false, switching: false, starting: false, note: text });
  });
});

describe('upsertInterpLine', () => {
  it('appends, updates in place (also to blank), and skips a new blank line', () => {
    let lines = upsertInterpLine([], { type: 'me', id: '1', src: '你好', tgt: '', final: false });
    // Both sides may use the same id "1"; the prefix in `me:1` and `peer:1` keeps their lines
    // apart.
    lines = upsertInterpLine(lines, { type: 'peer', id: '1', src: 'Hi', tgt: '你好', final: true });
    expect(lines.map((l) => l.id)).toEqual(['me:1', 'peer:1']);
    // Blank text is skipped only for a new line. A line already shown takes the blank update and
    // keeps its place.
    lines = upsertInterpLine(lines, { type: 'me', id: '1', src: '', tgt: '', final: true });
    expect(lines[0]).toEqual({ id: 'me:1', who: 'me', src: '', tgt: '', final: true });
    expect(upsertInterpLine(lines, { type: 'me', id: '2', src: ' ', tgt: '' })).toBe(lines);
    expect(upsertInterpLine(lines, { type: 'me', id: '1', src: '', tgt: '', final: true })).toBe(lines);
  });

  it('keeps the last 60', () => {
    // One line here and 60 in the loop make 61, so `me:0` is cut and `peer:1` becomes the oldest.
    let lines = upsertInterpLine([], { type: 'me', id: '0', src: 'a', tgt: '' });
    for (let i = 1; i <= MAX_LINES; i++)
      lines = upsertInterpLine(lines, { type: 'peer', id: String(i), src: 'b', tgt: '' });
    expect(lines).toHaveLength(MAX_LINES);
    expect(lines[0].id).toBe('peer:1');
  });
});

describe('the gateway state', () => {
  // Columns: model mode, gateway report, stale features, gone features. Stale needs an explicit
  // true and gone an explicit false, so the empty report in the last row says nothing about either
  // feature.
  it.each([
    ['off', { subs: true, interp: true }, ['subs', 'interp'], []],
    ['subs', { subs: true, interp: true }, ['interp'], []],
    ['subs', { subs: false }, [], ['subs']],
    ['interp', { subs: false, interp: false }, [], ['interp']],
    ['interp', {}, [], []],
  ] as const)('mode %s, state %j', (mode, state, stale, gone) => {
    // The start is answered so that nothing is in flight; otherwise no feature could count as
    // gone.
    const m = mode === 'off' ? initialCaptions(CALL) : run([start(mode), started(mode, 1)]);
    expect(staleOnGateway(m.mode, state)).toEqual(stale);
    expect(goneOnGateway(m, state)).toEqual(gone);
  });

  it('a feature with a start in flight is not gone', () => {
    // Here the start is unanswered, so the gateway's false may be older than the request.
    expect(goneOnGateway(run([start('subs')]), { subs: false })).toEqual([]);
  });
});
