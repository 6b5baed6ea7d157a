/*
 * Pins down the call model by feeding plain actions and gateway states through its pure functions
 * and checking the resulting views, so no gateway, audio or UI is involved. Most cases fold a list
 * of actions into a model with `run`, then branch from it with single `reduceCall` steps; one
 * model can serve several branches because a step returns a model and leaves its input as it was.
 * `toBe` against the earlier model is a deliberate check: an action that has no effect must hand
 * back the very same object. The later cases test the predicates that read a finished view, and
 * the small reducer for the peer's picture.
 */
import {
  type CallAction,
  type CallModel,
  type CallView,
  type ServerCallState,
  cameraButtons,
  canDial,
  initialCallModel,
  initialRemoteVideo,
  isOutgoingVideo,
  isRinging,
  parseServerCallState,
  reduceCall,
  reduceRemoteVideo,
  remoteVideoShown,
  shouldRingback,
  showOutgoingPreview,
  showVideo,
  wantsAudio,
} from './callModel';
import { callStatusText } from './callTexts';

/**
 * The matching table further down repeats this number under another suffix, so changing it here
 * alone would break that row.
 */
const PEER = '8613812345678@c.us';

/**
 * Folds from the left, starting at `from`, so with an empty list the result is `from` itself.
 * `reduce` also passes an index and the array to its callback, so `reduceCall` must not gain an
 * optional third parameter without wrapping it here.
 */
function run(actions: CallAction[], from: CallModel = initialCallModel()): CallModel {
  return actions.reduce(reduceCall, from);
}

/**
 * Builds the action from an already parsed state, bypassing `parseServerCallState`. The fields are
 * spread last and win over the defaults. The default direction is out, so a case about an incoming
 * call has to pass `direction: 'in'`, or the state describes a different kind of call.
 */
function state(fields: Partial<ServerCallState> & Pick<ServerCallState, 'callId' | 'phase'>): CallAction {
  return { type: 'server', state: { chatId: PEER, direction: 'out', ...fields } };
}

/**
 * A dial carries a token and no call id; the id arrives later through a `dialed` action with the
 * same token or through a matching gateway state. Cases with several dials must give each its own
 * token, because the default is 1 every time.
 */
const dial = (token = 1, extra: Partial<Extract<CallAction, { type: 'dial' }>> = {}): CallAction => ({
  type: 'dial',
  token,
  chatId: PEER,
  name: 'Li',
  ...extra,
});
const incoming = (callId: string, isVideo = false): CallAction => ({
  type: 'incoming',
  callId,
  chatId: PEER,
  name: 'Li',
  isVideo,
});

/**
 * Narrows the nullable view for the assertions and fails with a clear message when there is none.
 * Cases that expect no view read `m.view` directly instead.
 */
function view(m: CallModel): CallView {
  if (!m.view) throw new Error('no view');
  return m.view;
}

describe('parseServerCallState', () => {
  // Besides copying fields, this covers two conversions: `startedAt` given as a numeric text
  // becomes a number, and the unknown key `subs` is dropped, since `toEqual` would fail on an
  // extra key with a value.
  it('reads a full state', () => {
    expect(
      parseServerCallState({
        callId: 'c1',
        chatId: PEER,
        direction: 'in',
        phase: 'active',
        reason: '',
        cause: 'no_media',
        startedAt: '1700000000000',
        connectedAt: 1700000001000,
        muted: false,
        isVideo: true,
        answered: true,
        cameraOff: true,
        subs: true,
      }),
    ).toEqual({
      callId: 'c1',
      chatId: PEER,
      direction: 'in',
      phase: 'active',
      reason: '',
      cause: 'no_media',
      startedAt: 1700000000000,
      connectedAt: 1700000001000,
      muted: false,
      isVideo: true,
      answered: true,
      cameraOff: true,
    });
  });

  // A state without a usable id or a known phase is rejected whole. The other fields are more
  // lenient: the next table shows them falling back to a default or being left out.
  it.each([
    ['null', null],
    ['a text', 'c1'],
    ['an array', [{ callId: 'c1', phase: 'active' }]],
    ['no call id', { phase: 'active' }],
    ['an empty call id', { callId: '', phase: 'active' }],
    ['a call id that is a number', { callId: 7, phase: 'active' }],
    ['an unknown phase', { callId: 'c1', phase: 'hold' }],
    ['no phase', { callId: 'c1' }],
  ])('gives none for %s', (_what, value) => {
    expect(parseServerCallState(value)).toBeNull();
  });

  // Each row adds odd fields to a minimal valid state. In the expected column, `undefined` means
  // that the key must be absent, not that it holds undefined.
  it.each([
    ['a missing direction and chat', {}, { chatId: '', direction: 'out' }],
    ['an odd direction', { direction: 'IN' }, { direction: 'out' }],
    [
      'zero and unreadable times',
      { startedAt: 0, connectedAt: 'soon' },
      { startedAt: undefined, connectedAt: undefined },
    ],
    ['a boolean time', { connectedAt: true }, { connectedAt: undefined }],
    ['an empty cause, a reason that is no text', { cause: '', reason: 3 }, { cause: undefined, reason: undefined }],
    ['muted as text', { muted: 'true' }, { muted: undefined }],
    // Only the boolean true makes a video call; the video fields mean nothing without it.
    [
      'video as text',
      { isVideo: 'true', answered: true, cameraOff: true },
      { isVideo: undefined, answered: undefined },
    ],
    ['video false', { isVideo: false, cameraOff: true }, { isVideo: undefined, cameraOff: undefined }],
  ])('%s', (_what, extra, expected) => {
    const parsed = parseServerCallState({ callId: 'c1', phase: 'ringing', ...extra });
    expect(parsed).not.toBeNull();
    // `toEqual` treats a missing key and an undefined one alike, so absence is checked key by key
    // with `toHaveProperty`. Only the keys named in the row are checked.
    for (const [k, v] of Object.entries(expected)) {
      if (v === undefined) expect(parsed).not.toHaveProperty(k);
      else expect(parsed).toHaveProperty(k, v);
    }
  });
});

describe('reduceCall', () => {
  test('a dial makes an outgoing view; a second dial while it lives changes nothing', () => {
    const m = run([dial(1, { avatar: '', isVideo: true })]);
    expect(m.view).toEqual({
      callId: '',
      chatId: PEER,
      name: 'Li',
      direction: 'out',
      phase: 'dialing',
      reason: '',
      connectedAt: 0,
      answered: false,
      muted: false,
      gwPhase: '',
      dialToken: 1,
      isVideo: true,
    });
    expect(canDial(m)).toBe(false);
    // `canDial` and the reducer have to agree: whenever the former is false, a dial must come back
    // as the same object.
    expect(reduceCall(m, dial(2))).toBe(m);
  });

  // Hanging up left no view, and without a view a live state normally creates a fresh one. The
  // ended list is what keeps late states of c1 from bringing the closed call back on screen.
  test('a state of a call on the ended list changes nothing, even an active one', () => {
    const m = run([incoming('c1'), { type: 'local_end' }]);
    expect(m.ended).toEqual(['c1']);
    expect(reduceCall(m, state({ callId: 'c1', direction: 'in', phase: 'active' }))).toBe(m);
    expect(reduceCall(m, incoming('c1'))).toBe(m);
  });

  test('a gateway state never moves a call back; its own phase is kept as gwPhase', () => {
    // Answering moves the view to connecting locally, before the gateway has said so. A ringing
    // state that is still under way therefore ranks below the view and must not make the call ring
    // again.
    const m = run([incoming('c1'), { type: 'answer' }]);
    expect([view(m).phase, view(m).answered]).toEqual(['connecting', true]);
    const after = reduceCall(m, state({ callId: 'c1', direction: 'in', phase: 'ringing' }));
    expect([view(after).phase, view(after).gwPhase]).toEqual(['connecting', 'connecting']);
    expect(wantsAudio(view(after))).toBe(true);
  });

  // The first active state has no connect time, so the view takes the mocked 5000. The same state
  // at 9000 returns the same object, which shows the clock is not read again and the call duration
  // does not restart. A time from the gateway still wins: 4000 replaces 5000.
  test('an active state without connect time takes the clock once', () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(5000);
    try {
      const m = run([incoming('c1'), state({ callId: 'c1', direction: 'in', phase: 'active' })]);
      expect(view(m).connectedAt).toBe(5000);
      now.mockReturnValue(9000);
      const later = reduceCall(m, state({ callId: 'c1', direction: 'in', phase: 'active' }));
      expect(later).toBe(m);
      expect(
        view(reduceCall(m, state({ callId: 'c1', direction: 'in', phase: 'active', connectedAt: 4000 }))).connectedAt,
      ).toBe(4000);
    } finally {
      // Without this, a failed assertion would leave the clock mocked for the tests after it.
      now.mockRestore();
    }
  });

  // The user hangs up while the dial has no id, so there is nothing to put on the ended list. The
  // model remembers token 3 instead and refuses new dials until that offer is answered or fails.
  // Each step below starts again from `left`, not from the step before it.
  test('an offer that answers after the user hung up: its id is ended, the dial no longer abandoned', () => {
    const left = run([dial(3), { type: 'local_end' }]);
    expect([left.view, left.abandonedToken, canDial(left)]).toEqual([null, 3, false]);
    expect(reduceCall(left, dial(4))).toBe(left);
    // Meanwhile the gateway reports the dial's call: it is listed as ended at once.
    const reported = reduceCall(left, state({ callId: 'c9', phase: 'ringing' }));
    // The state counts as the abandoned dial's call because chat and direction match, so c9 is
    // listed as ended without ever getting a view.
    expect([reported.view, reported.ended]).toEqual([null, ['c9']]);
    const answered = reduceCall(left, { type: 'dialed', token: 3, callId: 'c9' });
    expect([answered.view, answered.ended, answered.abandonedToken, canDial(answered)]).toEqual([
      null,
      ['c9'],
      0,
      true,
    ]);
    // An offer that failed clears the abandoned token the same way; another token does not.
    expect(reduceCall(left, { type: 'dial_failed', token: 2 })).toBe(left);
    expect(reduceCall(left, { type: 'dial_failed', token: 3 }).abandonedToken).toBe(0);
  });

  // Covers both orders: the id comes before any state, or the gateway's ended state comes before
  // the id.
  test('the dial takes its id; an id the gateway had already ended ends the dial', () => {
    const m = run([dial(1), { type: 'dialed', token: 1, callId: 'c1' }]);
    expect([view(m).callId, view(m).phase]).toEqual(['c1', 'dialing']);
    // The ended state did not match the dial (an incoming state), so only the list knew.
    const early = run([dial(1), state({ callId: 'c1', direction: 'in', phase: 'ended' })]);
    // The view keeps dialing because the directions differ, yet c1 is now on the ended list. The
    // late `dialed` finds it there and ends the dial, with `hangup_remote` as the reason since the
    // list stores ids only.
    expect(early.view?.phase).toBe('dialing');
    const ended = reduceCall(early, { type: 'dialed', token: 1, callId: 'c1' });
    expect([view(ended).phase, view(ended).reason, callStatusText(view(ended), 0)]).toEqual([
      'ended',
      'hangup_remote',
      '对方已挂断',
    ]);
    // A matching ended state ended the dial with its own reason, which the late id keeps.
    const matched = run([dial(1), state({ callId: 'c1', phase: 'ended', reason: 'rejected' })]);
    expect([view(matched).callId, view(matched).reason]).toEqual(['c1', 'rejected']);
    expect(reduceCall(matched, { type: 'dialed', token: 1, callId: 'c1' })).toBe(matched);
  });

  // A dial without an id adopts a gateway call when the direction is out and the chat fits. The
  // number is compared without its suffix, and an empty chat id counts as a fit. The other rows
  // must leave the dial alone, or it would take over a stranger's call.
  test.each([
    ['the same chat', PEER, 'out', true],
    ['the same number under another suffix', '8613812345678@s.whatsapp.net', 'out', true],
    ['an empty chat id', '', 'out', true],
    ['another chat', '8613800000000@c.us', 'out', false],
    ['an incoming state of the same chat', PEER, 'in', false],
  ] as const)('a dial without id and a live state of %s', (_what, chatId, direction, matchesDial) => {
    const before = run([dial(1)]);
    const m = reduceCall(before, state({ callId: 'c1', chatId, direction, phase: 'ringing' }));
    if (matchesDial) {
      // The view keeps the chat id it was dialed with, even when the state carried another suffix
      // or an empty one, and it keeps its dial token.
      expect([view(m).callId, view(m).phase, view(m).chatId, view(m).dialToken]).toEqual(['c1', 'ringing', PEER, 1]);
      // The offer's answer then finds the same id and changes nothing more.
      expect(reduceCall(m, { type: 'dialed', token: 1, callId: 'c1' })).toBe(m);
    } else {
      expect(m).toBe(before);
    }
  });

  test('a second incoming call waits while one is live, and replaces it once it ended', () => {
    const live = run([incoming('c1')]);
    // Getting the same object back also means c2 is not put on the ended list, so it can still be
    // shown once c1 is over.
    expect(reduceCall(live, incoming('c2'))).toBe(live);
    expect(reduceCall(live, state({ callId: 'c2', direction: 'in', phase: 'ringing' }))).toBe(live);
    const ended = reduceCall(live, state({ callId: 'c1', direction: 'in', phase: 'ended', reason: 'no_answer' }));
    expect(view(ended).phase).toBe('ended');
    const next = reduceCall(ended, incoming('c2', true));
    expect([view(next).callId, view(next).phase, view(next).isVideo]).toEqual(['c2', 'ringing', true]);
    expect(reduceCall(ended, incoming(''))).toBe(ended);
  });

  test('the ended list keeps the 20 newest ids', () => {
    let m = initialCallModel();
    // Every round adds one id: after 21 rounds c1 has been pushed out, leaving c2 at index 0 and
    // c21 at index 19.
    for (let i = 1; i <= 21; i++) m = run([incoming(`c${i}`), { type: 'local_end' }], m);
    expect(m.ended).toHaveLength(20);
    expect([m.ended[0], m.ended[19]]).toEqual(['c2', 'c21']);
    // The oldest id fell out: a state of it shows again.
    expect(view(reduceCall(m, state({ callId: 'c1', direction: 'in', phase: 'ringing' }))).callId).toBe('c1');
  });

  // A null state means the gateway knows no call, and the reason then depends on the view: an
  // incoming call nobody answered counts as missed, the others as lost. The outgoing row needs its
  // `dialed` step, since a dial without an id is left alone, as the next test shows.
  test.each([
    ['an unanswered incoming call', [incoming('c1')], 'no_answer', '未接来电'],
    ['an answered incoming call', [incoming('c1'), { type: 'answer' }], 'app_lost', '网络断开，通话已结束'],
    ['an outgoing call', [dial(1), { type: 'dialed', token: 1, callId: 'c1' }], 'app_lost', '网络断开，通话已结束'],
  ] as [string, CallAction[], string, string][])('the gateway has no call: %s ends', (_w, actions, reason, text) => {
    const m = run([...actions, { type: 'server', state: null }]);
    expect([view(m).phase, view(m).reason, callStatusText(view(m), 0), m.ended]).toEqual([
      'ended',
      reason,
      text,
      ['c1'],
    ]);
  });

  test('the gateway has no call: a dial still waiting for its id stays', () => {
    const m = run([dial(1)]);
    expect(reduceCall(m, { type: 'server', state: null })).toBe(m);
  });

  test('an ended state takes its reason, cause and connect time; without a reason the peer hung up', () => {
    const active = run([incoming('c1'), state({ callId: 'c1', direction: 'in', phase: 'active', connectedAt: 1000 })]);
    const m = reduceCall(active, state({ callId: 'c1', direction: 'in', phase: 'ended', cause: 'no_media' }));
    // The ended state carries no connect time, so the 1000 from the active state must survive.
    expect(view(m)).toMatchObject({ phase: 'ended', reason: 'hangup_remote', cause: 'no_media', connectedAt: 1000 });
    expect(m.ended).toEqual(['c1']);
  });

  test('a fresh view from a live state', () => {
    const m = run([
      state({ callId: 'c1', direction: 'in', phase: 'connecting', muted: true, isVideo: true, cameraOff: true }),
    ]);
    // The state has no `answered` field, yet the view is answered: an incoming call that the
    // gateway already reports as connecting was picked up. Otherwise audio would not be wanted for
    // it. The name stays empty until a `name` action fills it.
    expect(m.view).toEqual({
      callId: 'c1',
      chatId: PEER,
      name: '',
      direction: 'in',
      phase: 'connecting',
      reason: '',
      connectedAt: 0,
      answered: true,
      muted: true,
      gwPhase: 'connecting',
      isVideo: true,
      cameraOff: true,
    });
    // A live view keeps its own mute and camera; the peer answering an outgoing video call is noted.
    const out = run([
      dial(1, { isVideo: true }),
      state({ callId: 'c2', phase: 'ringing', muted: true, isVideo: true, answered: true, cameraOff: true }),
    ]);
    // Mute and camera belong to the user once a view is live, so a gateway state that disagrees
    // must not flip them. `answered` is taken over, because only the gateway can tell that the
    // peer picked up.
    expect(view(out)).toMatchObject({ muted: false, answered: true });
    expect(view(out)).not.toHaveProperty('cameraOff');
  });

  test('answer, mute, camera, name and dismiss', () => {
    const ringing = run([incoming('c1', true)]);
    const answered = reduceCall(ringing, { type: 'answer' });
    expect([view(answered).phase, view(answered).answered]).toEqual(['connecting', true]);
    expect(reduceCall(answered, { type: 'answer' })).toBe(answered);
    // Only an incoming call can be answered here; on an outgoing one the action has no effect.
    expect(reduceCall(run([dial(1)]), { type: 'answer' }).view?.answered).toBe(false);

    const muted = reduceCall(answered, { type: 'mute', on: true });
    expect(view(muted).muted).toBe(true);
    expect(reduceCall(muted, { type: 'mute', on: true })).toBe(muted);

    // The camera counts as on while `cameraOff` is missing, so switching it on changes nothing. On
    // a voice call the action never adds the field.
    expect(reduceCall(answered, { type: 'camera', on: true })).toBe(answered);
    const off = reduceCall(answered, { type: 'camera', on: false });
    expect(view(off).cameraOff).toBe(true);
    expect(reduceCall(run([incoming('c1')]), { type: 'camera', on: false }).view).not.toHaveProperty('cameraOff');

    const named = reduceCall(answered, { type: 'name', callId: 'c1', name: 'Li Wei', avatar: 'file:///a.jpg' });
    expect([view(named).name, view(named).avatar]).toEqual(['Li Wei', 'file:///a.jpg']);
    // Empty texts mean that nothing was found and must not wipe a known name or picture. A result
    // for another call id is ignored too.
    expect(reduceCall(named, { type: 'name', callId: 'c1', name: '', avatar: '' })).toBe(named);
    expect(reduceCall(named, { type: 'name', callId: 'c2', name: 'X' })).toBe(named);

    // Dismissing closes only an ended view; a live call has to be ended first.
    expect(reduceCall(answered, { type: 'dismiss' })).toBe(answered);
    const ended = reduceCall(answered, state({ callId: 'c1', direction: 'in', phase: 'ended' }));
    expect(reduceCall(ended, { type: 'dismiss' }).view).toBeNull();
    // Muting or naming an ended call changes nothing but the name.
    expect(reduceCall(ended, { type: 'mute', on: true })).toBe(ended);
  });

  test('hanging up: the call id is ended; an ended view just closes', () => {
    const m = run([incoming('c1'), { type: 'local_end' }]);
    expect([m.view, m.ended, m.abandonedToken]).toEqual([null, ['c1'], 0]);
    expect(reduceCall(m, { type: 'local_end' })).toBe(m);
    const dismissed = run(
      [incoming('c2'), state({ callId: 'c2', direction: 'in', phase: 'ended' }), { type: 'local_end' }],
      m,
    );
    // c2 was listed when its ended state arrived, so closing the view must not list it a second
    // time.
    expect([dismissed.view, dismissed.ended, dismissed.abandonedToken]).toEqual([null, ['c1', 'c2'], 0]);
  });

  test('a dial that failed leaves; a failure of another dial does not touch it', () => {
    const m = run([dial(2)]);
    expect(reduceCall(m, { type: 'dial_failed', token: 1 })).toBe(m);
    // A failed dial leaves no ended view behind; the screen closes at once.
    expect(reduceCall(m, { type: 'dial_failed', token: 2 }).view).toBeNull();
  });

  test('an ended view still on screen is replaced by a dial', () => {
    const ended = run([incoming('c1'), state({ callId: 'c1', direction: 'in', phase: 'ended' })]);
    expect(canDial(ended)).toBe(true);
    expect(view(reduceCall(ended, dial(1))).phase).toBe('dialing');
  });

  // The dial's own call reached the screen first, through a fresh view after a stale ended state
  // matched the dial: its late offer answer must not list a live call as ended, or the model
  // would ignore the rest of it, its end too.
  test('the offer answers with the id of the call already live on screen', () => {
    // The ended state of `old` has the dial's chat and direction, so it ends the dial under the
    // wrong id. After the dismiss, the ringing state opens a new view for c1, and the offer's
    // answer for token 1 then names a call that is already live.
    const m = run([
      dial(1),
      state({ callId: 'old', phase: 'ended' }),
      { type: 'dismiss' },
      state({ callId: 'c1', phase: 'ringing' }),
      { type: 'dialed', token: 1, callId: 'c1' },
    ]);
    expect([view(m).callId, view(m).phase, m.ended]).toEqual(['c1', 'ringing', ['old']]);
    // Proves that c1 still listens: had it been listed as ended, this state would be ignored and
    // the call would stay on screen.
    const end = reduceCall(m, state({ callId: 'c1', phase: 'ended', reason: 'rejected' }));
    expect([view(end).phase, callStatusText(view(end), 0)]).toEqual(['ended', '对方拒接了']);
  });
});

describe('view predicates', () => {
  const base: CallView = {
    callId: 'c1',
    chatId: PEER,
    name: '',
    direction: 'out',
    phase: 'ringing',
    reason: '',
    connectedAt: 0,
    answered: false,
    muted: false,
    gwPhase: 'ringing',
  };
  // Overrides single fields of an outgoing voice call that is ringing. `phase` and `gwPhase` are
  // independent here, so a row that sets only one keeps ringing for the other.
  const v = (extra: Partial<CallView>): CallView => ({ ...base, ...extra });

  // The rows separate what the view shows from what the gateway reports. Audio needs a call id,
  // and for an incoming call also an answer. An outgoing video call wants it before any gateway
  // state, and an ended view never does, even with `gwPhase` still active. Ringback goes on while
  // an outgoing call is connecting, so it can overlap with audio.
  test.each([
    ['incoming, ringing', v({ direction: 'in' }), { ring: true, ringback: false, audio: false }],
    [
      'incoming, answered, gateway connecting',
      v({ direction: 'in', answered: true, phase: 'connecting', gwPhase: 'connecting' }),
      { ring: false, ringback: false, audio: true },
    ],
    [
      'incoming, gateway connecting, not answered',
      v({ direction: 'in', phase: 'connecting', gwPhase: 'connecting' }),
      { ring: false, ringback: false, audio: false },
    ],
    ['outgoing voice, ringing', v({}), { ring: false, ringback: true, audio: false }],
    [
      'outgoing voice, gateway connecting',
      v({ phase: 'connecting', gwPhase: 'connecting' }),
      { ring: false, ringback: true, audio: true },
    ],
    [
      'outgoing voice, active',
      v({ phase: 'active', gwPhase: 'active' }),
      { ring: false, ringback: false, audio: true },
    ],
    [
      'outgoing video with an id, before any state',
      v({ isVideo: true, phase: 'dialing', gwPhase: '' }),
      { ring: false, ringback: true, audio: true },
    ],
    [
      'outgoing video without id',
      v({ isVideo: true, phase: 'dialing', gwPhase: '', callId: '' }),
      { ring: false, ringback: true, audio: false },
    ],
    ['ended', v({ phase: 'ended', gwPhase: 'active', isVideo: true }), { ring: false, ringback: false, audio: false }],
  ])('%s', (_what, view, expected) => {
    expect({ ring: isRinging(view), ringback: shouldRingback(view), audio: wantsAudio(view) }).toEqual(expected);
  });

  // The first triple is outgoing video, own preview and video view; the pair is the camera toggle
  // and flip buttons. The preview gives way to the video view once the peer has answered or the
  // call is active. Flipping needs the camera on, while the toggle stays available with it off, or
  // the user could not switch it back on.
  test.each([
    ['voice, active', v({ phase: 'active' }), [false, false, false], [false, false]],
    ['outgoing video, ringing', v({ isVideo: true }), [true, true, false], [false, true]],
    ['outgoing video, ringing, camera off', v({ isVideo: true, cameraOff: true }), [true, true, false], [false, false]],
    [
      'outgoing video, answered, connecting',
      v({ isVideo: true, answered: true, phase: 'connecting' }),
      [true, false, true],
      [true, true],
    ],
    ['outgoing video, active', v({ isVideo: true, phase: 'active' }), [true, false, true], [true, true]],
    [
      'incoming video, answered, connecting',
      v({ isVideo: true, direction: 'in', answered: true, phase: 'connecting' }),
      [false, false, false],
      [false, false],
    ],
    [
      'incoming video, active, camera off',
      v({ isVideo: true, direction: 'in', phase: 'active', cameraOff: true }),
      [false, false, true],
      [true, false],
    ],
    ['video, ended', v({ isVideo: true, phase: 'ended' }), [true, false, false], [false, false]],
  ])('video of %s', (_what, view, [outVideo, preview, video], [toggle, flip]) => {
    expect([isOutgoingVideo(view), showOutgoingPreview(view), showVideo(view)]).toEqual([outVideo, preview, video]);
    expect(cameraButtons(view, true)).toEqual({ toggle, flip });
    // With the second argument false, both buttons stay hidden whatever the view says.
    expect(cameraButtons(view, false)).toEqual({ toggle: false, flip: false });
  });

  test('no view', () => {
    for (const f of [isRinging, shouldRingback, wantsAudio, isOutgoingVideo, showOutgoingPreview, showVideo])
      expect(f(null)).toBe(false);
    expect(cameraButtons(null, true)).toEqual({ toggle: false, flip: false });
  });
});

// Rows that expect `initialRemoteVideo` are events that must be ignored: a non-boolean `on`, an
// unrelated state, or no object at all. The peer's camera counts as on from the start, so a first
// frame alone is enough to show the picture.
test.each([
  ['a first frame', initialRemoteVideo, { state: 'first_frame' }, { frame: true, peerOn: true }],
  [
    'the peer turns the camera off',
    initialRemoteVideo,
    { state: 'remote_video', on: false },
    { frame: false, peerOn: false },
  ],
  ['remote video with no boolean', initialRemoteVideo, { state: 'remote_video', on: 'false' }, initialRemoteVideo],
  ['another state', initialRemoteVideo, { state: 'ended', reason: 'media_lost' }, initialRemoteVideo],
  ['no event object', initialRemoteVideo, null, initialRemoteVideo],
])('reduceRemoteVideo: %s', (_what, from, event, expected) => {
  expect(reduceRemoteVideo(from, event)).toEqual(expected);
});

test('reduceRemoteVideo keeps the object when nothing changes; the picture shows with a frame and the camera on', () => {
  const drawn = reduceRemoteVideo(initialRemoteVideo, { state: 'first_frame' });
  // The table above compares by value only; here `toBe` checks that a repeated event returns the
  // same object.
  expect(reduceRemoteVideo(drawn, { state: 'first_frame' })).toBe(drawn);
  expect(reduceRemoteVideo(drawn, { state: 'remote_video', on: true })).toBe(drawn);
  expect(remoteVideoShown(drawn)).toBe(true);
  expect(remoteVideoShown(reduceRemoteVideo(drawn, { state: 'remote_video', on: false }))).toBe(false);
  expect(remoteVideoShown(initialRemoteVideo)).toBe(false);
});
