// The composer's media sends on a real database file and real cache files, uploaded by the app's
// own gateway uploaders over loopback to the gateway stand-in, whose sent list and upload refusal
// show what went out. The translator is a double; alerts are the recorded system alerts.
import fs from 'node:fs';
import path from 'node:path';

import {
  type MediaData,
  type MediaFile,
  makeGatewayFileUploader,
  makeGatewayUploader,
  setMediaFileUploader,
  setMediaUploader,
} from '@/gateway/mediaUpload';
import type { RpcClient } from '@/gateway/rpc';
import { cacheDirectory } from '@/platform/files';
import { __alerts, __clearAlerts, showAlert as recordAlert } from '@/platform/node/alert';
import { type DbHandle, openNumberDb } from '@/store/db';
import type { MessageRow as Message } from '@/store/normalize';
import { ACK_FAILED } from '@/store/sendLedger';
import type { TranslateResult } from '@/translation/translateResult';

import {
  DEMO_CHATS,
  TOKENS,
  control,
  fixtureVerifier,
  startGateway,
  type RunningGateway,
} from '../../testing/standIns';
import {
  type MediaSendEnv,
  type MediaSendHost,
  type MediaSendServices,
  type PickedFile,
  sendCameraPhoto,
  sendContactCard,
  sendPickedFiles,
  sendPickedLocation,
  sendVoiceNote,
  sendVoiceReply,
} from './mediaSends';
import { IN_MEMORY_MAX } from './sendQueue';
import { SendPipeline } from './sendPipeline';

const CHAT = DEMO_CHATS.english;
/**
 * The translate double in setup turns exactly this text into EN and prefixes anything else with
 * "[en] ". A draft that reached it untrimmed would therefore come back as "[en] " plus the padded
 * text, not as EN.
 */
const ZH = '新款到了';
const EN = 'New arrivals';

let gw: RunningGateway;
let db: DbHandle;
/**
 * Shared by the database names and the recording names and not reset between tests, so each test
 * opens a database file of its own and no two recordings share a path.
 */
let seq = 0;
/** Which uploader each upload went through, in order. */
let routes: ('memory' | 'file')[] = [];
/** Runs inside the next upload, before it leaves: what the user does meanwhile. */
let during: (() => void) | null = null;

/**
 * Reads gw when called, not when defined, so it works only once beforeAll has started the gateway.
 */
const ctl = (name: string, body?: unknown) => control(gw.mainUrl, name, body);

beforeAll(async () => {
  gw = await startGateway({ verifyToken: fixtureVerifier('demo@parlino.test') });
  const token = async () => TOKENS.demo;
  const memory = makeGatewayUploader(gw.mainUrl, token);
  const file = makeGatewayFileUploader(gw.mainUrl, token);
  // Takes the hook out of `during` before running it, so it fires for one upload only. When
  // several files go up, the first upload consumes it and the later ones find null.
  const meanwhile = () => {
    const act = during;
    during = null;
    act?.();
  };
  // The route is noted and the hook run synchronously before the real uploader is called. A draft
  // changed by the hook is thus already in place when the send finishes and decides whether to
  // clear the composer.
  setMediaUploader((chatId: string, media: MediaData) => {
    routes.push('memory');
    meanwhile();
    return memory(chatId, media);
  });
  setMediaFileUploader((chatId: string, media: MediaFile) => {
    routes.push('file');
    meanwhile();
    return file(chatId, media);
  });
});

// The uploaders are module-wide settings, so they are taken out again before the gateway they
// point to closes.
afterAll(async () => {
  setMediaUploader(null);
  setMediaFileUploader(null);
  await gw.close();
});

// One gateway serves the whole run, so it is reset here, together with the module-level route
// list, the hook and the recorded alerts. Without this, counts such as "one alert" or "five
// routes" would depend on the tests that ran before.
beforeEach(async () => {
  await ctl('reset', {});
  db = await openNumberDb(`media-sends-${++seq}.db`);
  routes = [];
  during = null;
  __clearAlerts();
  // Failed camera photos, voice replies and locations log a warning as part of their normal path;
  // this keeps those expected lines out of the test output. restoreAllMocks undoes it after each
  // test.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  // An error on closing is swallowed, so it cannot turn a test that passed into a failure.
  await db.closeAsync().catch(() => undefined);
});

/** A gateway client for the sends that go over RPC (locations and cards); file sends never use it. */
function rpcDouble(fail = false): RpcClient {
  // Counts per double, so ids are unique only within one double: the first call with CHAT as its
  // first argument returns `true_${CHAT}_3EB01`, the second ends in 3EB02.
  let n = 0;
  return {
    async call(_method: string, args: unknown[] = []) {
      // The contact card test expects this very text in its alert, because sendContactCard shows
      // the error's own message.
      if (fail) throw new Error('连接已断开');
      return { id: `true_${String(args[0])}_3EB0${++n}` };
    },
  } as unknown as RpcClient;
}

interface Setup {
  env?: Partial<MediaSendEnv>;
  translate?: (text: string, lang: string) => Promise<TranslateResult>;
  draft?: string;
}

/**
 * Builds the host and services around local variables that stand for the screen: the draft, the
 * translating flag and the bump count. It must run inside a test, since it captures the db that
 * beforeEach has just opened.
 */
function setup(o: Setup = {}) {
  let draft = o.draft ?? '';
  const progress: string[] = [];
  const failedKinds: string[] = [];
  const flags: boolean[] = [];
  let translating = false;
  let bumps = 0;
  // The overrides are spread last, so a test can replace a part with null, as in { rpc: null }, to
  // leave the send without a target.
  const env: MediaSendEnv = { rpc: rpcDouble(), db, chatId: CHAT, translationOn: true, replyLang: 'en', ...o.env };
  const host: MediaSendHost = {
    env: () => env,
    getDraft: () => draft,
    setInputText: (t) => (draft = t),
    async whileTranslating(work) {
      // The flag is up only while the work runs, and the finally lowers it even when the
      // translation throws. The translate double reads it to show that the call came through the
      // host.
      translating = true;
      try {
        return await work();
      } finally {
        translating = false;
      }
    },
    tellSendFailed: (what) => failedKinds.push(what),
    setProgress: (t) => progress.push(t),
    bump: () => (bumps += 1),
  };
  const services: MediaSendServices = {
    translate:
      o.translate ??
      (async (text) => {
        // One entry per call of the default double, so [true] means a single translation made with
        // the flag set, and an empty list means no translation at all. A translate passed in by a
        // test records nothing here.
        flags.push(translating);
        return { success: true, translatedText: text === ZH ? EN : `[en] ${text}` };
      }),
    alert: recordAlert,
    readPicked: async (file) => ({
      base64: fs.readFileSync(file.uri.replace(/^content:\/\//, pickedDir())).toString('base64'),
      mimetype: file.mimetype,
      filename: file.filename,
    }),
  };
  return {
    host,
    services,
    progress,
    failedKinds,
    flags,
    // A getter, because the draft changes after setup returns; a plain property would keep the
    // starting text. For the same reason tests read t.draft and t.bumps late instead of
    // destructuring them.
    get draft() {
      return draft;
    },
    type(t: string) {
      draft = t;
    },
    get bumps() {
      return bumps;
    },
  };
}

function pickedDir(): string {
  // Beside the cache folder, not in it, so deleting a pick leaves whatever the media cache holds
  // untouched.
  const dir = path.join(cacheDirectory(), '..', 'picked');
  fs.mkdirSync(dir, { recursive: true });
  return `${dir}/`;
}

/** A file on disk of `bytes` bytes, as a picker hands it over. */
function picked(name: string, mimetype: string, bytes: number, size: number | 'absent' = bytes): PickedFile {
  const uri = pickedDir() + name;
  const data = Buffer.alloc(bytes);
  // Marks the start of each 4096-byte block with its index modulo 251, which fits in a byte:
  // offset 4096 holds 1, offset 8192 holds 2. Large files get varied content without filling every
  // byte.
  for (let i = 0; i < bytes; i += 4096) data[i] = (i / 4096) % 251;
  fs.writeFileSync(uri, data);
  // With 'absent' the size key is left out altogether, which makes sizeOf ask the file system.
  return size === 'absent' ? { uri, mimetype, filename: name } : { uri, mimetype, filename: name, size };
}

/** A recording as hold-to-talk leaves it in the cache folder. */
function recording(): string {
  const file = `${cacheDirectory()}hold-${++seq}.wav`;
  // 4 + 40 + 3200 bytes make 3244, the size the voice tests expect the gateway to have received.
  fs.writeFileSync(file, Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(40), Buffer.alloc(3200, 7)]));
  return file;
}

interface SentRecord {
  type: string;
  caption: string | null;
  mimetype: string | null;
  size: number | null;
}

/** What the stand-in holds of this chat beyond its seed, oldest first. */
async function sentHere(): Promise<SentRecord[]> {
  const r = await ctl(`sent?chatId=${encodeURIComponent(CHAT)}`);
  // Dropping type 'chat' removes the seeded texts. It works because the sends tested here arrive
  // as image, document or ptt; a text message would go unnoticed.
  return (r.json as SentRecord[]).filter((m) => m.type !== 'chat');
}

async function rows(): Promise<Message[]> {
  // The rowid breaks ties between rows stored with the same ts, so the order stays that of
  // insertion.
  return db.getAllAsync<Message>("SELECT * FROM messages WHERE chat_id = ? AND type != 'chat' ORDER BY ts, rowid", [
    CHAT,
  ]);
}

function lastAlert() {
  const all = __alerts();
  return all[all.length - 1];
}

function press(text: string) {
  const button = lastAlert()?.buttons?.find((b) => b.text === text);
  // Throws when the button or its handler is missing. A silent return would leave the send waiting
  // for an answer until the test times out.
  if (!button?.onPress) throw new Error(`no button ${text}`);
  button.onPress();
}

/**
 * Lets pending promise steps and I/O callbacks run when there is no promise to await, as with a
 * send that is stopped at a question to the user.
 */
const ticks = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

/** The red mark's resend, as the chat screen runs it. */
async function resend(row: Message): Promise<void> {
  // A new pipeline with an empty draft and callbacks that do nothing, so the resend has only the
  // row, the database and the media cache to work from. Its bumps are not counted in the test's
  // own setup.
  const pipeline = new SendPipeline(CHAT);
  pipeline.attach({
    env: () => ({
      rpc: rpcDouble(),
      db,
      chatId: CHAT,
      isGroup: false,
      translationOn: false,
      sendDirect: true,
      replyLang: 'en',
      replyTo: null,
      aiPick: null,
    }),
    getDraft: () => '',
    setInputText: () => {},
    showToast: () => {},
    clearReplyTo: () => {},
    clearAiPick: () => {},
    stopTyping: () => {},
    bump: () => {},
    onState: () => {},
  });
  await pipeline.resendFailed(row);
}

describe('picked files', () => {
  it('go one at a time in order, the translated caption with the first only, images up to 5 MiB from memory', async () => {
    const t = setup({ draft: ` ${ZH} ` });
    // The first two sit on either side of the limit: IN_MEMORY_MAX bytes still go from memory, one
    // byte more goes as a file. The PDF goes as a file despite its 1000 bytes, so the type counts
    // as well as the size.
    const files = [
      picked('a.png', 'image/png', IN_MEMORY_MAX),
      picked('b.png', 'image/png', IN_MEMORY_MAX + 1),
      // No size from the picker: the file system's counts.
      picked('c.png', 'image/png', 6_000_000, 'absent'),
      picked('d.pdf', 'application/pdf', 1000),
      // Neither the picker nor the file system knows its size: from memory.
      { uri: 'content://e.png', mimetype: 'image/png', filename: 'e.png' },
    ];
    fs.copyFileSync(files[3].uri, `${pickedDir()}e.png`);
    await sendPickedFiles(t.host, t.services, files);

    expect(await sentHere()).toEqual([
      expect.objectContaining({ type: 'image', caption: EN, mimetype: 'image/png', size: IN_MEMORY_MAX }),
      expect.objectContaining({ type: 'image', caption: '', size: IN_MEMORY_MAX + 1 }),
      expect.objectContaining({ type: 'image', caption: '', size: 6_000_000 }),
      expect.objectContaining({ type: 'document', caption: '', mimetype: 'application/pdf', size: 1000 }),
      expect.objectContaining({ type: 'image', caption: '', size: 1000 }),
    ]);
    expect(routes).toEqual(['memory', 'file', 'file', 'file', 'memory']);
    const stored = await rows();
    expect(stored.map((r) => [r.body, r.source_text, r.ack >= 0])).toEqual([
      [EN, ZH, true],
      ['', '', true],
      ['', '', true],
      ['', '', true],
      ['', '', true],
    ]);
    expect(t.flags).toEqual([true]);
    // The closing empty string is the progress line being cleared once the whole run is over.
    expect(t.progress).toEqual(['正在发送 1/5', '正在发送 2/5', '正在发送 3/5', '正在发送 4/5', '正在发送 5/5', '']);
    expect(t.draft).toBe('');
    expect(t.bumps).toBe(5);
    expect(__alerts()).toEqual([]);
  });

  it('one refused upload is told once by its number and name, and resends from its red mark after the pick is gone', async () => {
    const t = setup({ draft: 'see these' });
    const files = [
      picked('first.png', 'image/png', 2000),
      picked('second.png', 'image/png', 6_000_000),
      picked('third.pdf', 'application/pdf', 3000),
    ];
    // The number picks which upload is refused, not how many: with 2, the first and third files
    // still arrive.
    await ctl('refuse-upload', { n: 2 });
    await sendPickedFiles(t.host, t.services, files);

    expect((await sentHere()).map((m) => m.size)).toEqual([2000, 3000]);
    expect(lastAlert()).toEqual({
      title: '1 个没有发出去（共 3 个）',
      message: '第 2 个：second.png\n\n请检查网络后重新选择发送。',
      buttons: undefined,
    });
    expect(__alerts()).toHaveLength(1);
    // The draft depends on the first file alone. That one went out with the caption, so the later
    // failure does not bring the text back.
    expect(t.draft).toBe('');
    expect(t.bumps).toBe(3);

    // With the picked files deleted, the resend can succeed only from the copy the media file
    // cache kept.
    for (const f of files) fs.rmSync(f.uri);
    const failed = (await rows()).filter((r) => r.ack === ACK_FAILED);
    expect(failed).toHaveLength(1);
    await resend(failed[0]);
    expect(__alerts()).toHaveLength(1);
    expect((await sentHere()).map((m) => m.size)).toEqual([2000, 3000, 6_000_000]);
    expect((await rows()).filter((r) => r.ack === ACK_FAILED)).toEqual([]);
  });

  it('a first file that fails keeps the draft; its row keeps the caption', async () => {
    const t = setup({ draft: 'see these', env: { translationOn: false } });
    await ctl('refuse-upload', { n: 1 });
    // The refused first send throws before the step that clears the draft. The second file still
    // goes, with an empty caption, because the caption belongs to index 0 and does not move on.
    await sendPickedFiles(t.host, t.services, [picked('a.png', 'image/png', 2000), picked('b.png', 'image/png', 2000)]);
    expect(t.draft).toBe('see these');
    expect((await sentHere()).map((m) => m.caption)).toEqual(['']);
    const [first] = await rows();
    expect([first.body, first.ack]).toEqual(['see these', ACK_FAILED]);
    expect(lastAlert().title).toBe('1 个没有发出去（共 2 个）');
  });

  it('text typed while the files go up stays in the composer', async () => {
    const t = setup({ draft: 'see these', env: { translationOn: false } });
    // The draft is compared with the text the caption came from when the upload ends. "see these,
    // and one more" no longer equals "see these", so it is left alone.
    during = () => t.type('see these, and one more');
    await sendPickedFiles(t.host, t.services, [picked('a.png', 'image/png', 2000)]);
    expect((await sentHere()).map((m) => m.caption)).toEqual(['see these']);
    expect(t.draft).toBe('see these, and one more');
  });

  // The columns after the title are the button to press, the captions the gateway receives, the
  // stored [body, source_text] pairs and the draft afterwards. The original goes out with an empty
  // source because nothing was translated.
  it.each([
    ['"发送原文" sends the Chinese caption with no source text', '发送原文', [ZH], [[ZH, '']], ''],
    ['"取消" sends nothing and says the draft is still there', '取消', [], [], ZH],
  ])('a failed caption translation asks first: %s', async (_n, button, captions, stored, draftAfter) => {
    const t = setup({ draft: ZH, translate: async () => ({ success: false, error: '引擎不可用' }) });
    // Not awaited yet: the send stays pending until a button of the alert resolves the caption
    // decision, so awaiting it here would hang.
    const run = sendPickedFiles(t.host, t.services, [picked('a.png', 'image/png', 2000)]);
    await ticks();
    expect(lastAlert()).toMatchObject({
      title: '配文翻译失败',
      message: '引擎不可用\n\n要直接发中文原文吗？',
      buttons: [
        { text: '取消', style: 'cancel' },
        { text: '发送原文', onPress: expect.any(Function) },
      ],
    });
    press(button);
    await run;
    expect((await sentHere()).map((m) => m.caption)).toEqual(captions);
    expect((await rows()).map((r) => [r.body, r.source_text])).toEqual(stored);
    expect(t.draft).toBe(draftAfter);
    if (button === '取消') {
      expect(lastAlert()).toEqual({ title: '没有发送', message: '文件没有发出，输入框里的字还在', buttons: undefined });
    }
  });

  it('sends nothing without a gateway, a database or any file', async () => {
    // Each entry removes one of the three parts a send needs. An empty progress list shows that
    // the function returned before starting on the file.
    for (const env of [{ rpc: null }, { db: null }, { chatId: '' }]) {
      const t = setup({ env, draft: ZH });
      await sendPickedFiles(t.host, t.services, [picked('a.png', 'image/png', 10)]);
      expect(t.progress).toEqual([]);
    }
    const t = setup({ draft: ZH });
    await sendPickedFiles(t.host, t.services, []);
    // With no files the function returns before the caption step, so the translator is not called
    // even though the draft holds text.
    expect(t.flags).toEqual([]);
    expect(await sentHere()).toEqual([]);
  });
});

describe('the camera photo', () => {
  const PHOTO = { base64: Buffer.alloc(900, 3).toString('base64'), mimetype: 'image/jpeg', filename: 'photo.jpg' };

  // The columns after the title are the draft at the start, the text typed during the upload (null
  // for none), the caption sent and the draft afterwards. In the first row the draft was '' and is
  // '回头聊' at the end, so the two differ and it stays.
  it.each([
    ['a blank draft with text typed during the upload keeps that text', '', '回头聊', '', '回头聊'],
    ['a caption still in the draft is cleared', 'look', null, 'look', ''],
    ['a caption added to during the upload stays', 'look', 'look at this', 'look', 'look at this'],
  ])('%s', async (_n, draft, typed, caption, after) => {
    const t = setup({ draft, env: { translationOn: false } });
    if (typed !== null) during = () => t.type(typed);
    await sendCameraPhoto(t.host, t.services, PHOTO);
    expect(await sentHere()).toEqual([expect.objectContaining({ type: 'image', caption, size: 900 })]);
    expect(t.draft).toBe(after);
    expect(t.bumps).toBe(1);
  });

  it('a failed photo is told as a file and resends from its red mark', async () => {
    const t = setup();
    await ctl('refuse-upload', { n: 1 });
    await sendCameraPhoto(t.host, t.services, PHOTO);
    // A failed photo is reported through the host's tellSendFailed, which this setup only records.
    // That is why the alert list is still empty after the resend.
    expect(t.failedKinds).toEqual(['文件']);
    expect(t.bumps).toBe(1);
    const [row] = await rows();
    expect(row.ack).toBe(ACK_FAILED);
    await resend(row);
    expect(__alerts()).toEqual([]);
    expect(await sentHere()).toEqual([expect.objectContaining({ type: 'image', size: 900 })]);
  });
});

describe('voice', () => {
  // The number is the upload to refuse, with 0 for no refusal. The refusal text reaches the alert
  // through the error's message.
  it.each([
    ['sent', 0, []],
    ['refused', 1, [{ title: '语音发送失败', message: '上传被拒绝', buttons: undefined }]],
  ])(
    'a voice note %s: the recording is gone after, and a failed one resends from its red mark',
    async (_n, refuse, alerts) => {
      const t = setup();
      const file = recording();
      if (refuse) await ctl('refuse-upload', { n: refuse });
      await sendVoiceNote(t.host, t.services, file);
      // The recording is deleted whether or not the upload worked, so the resend below has to take
      // its bytes from the media cache.
      expect(fs.existsSync(file)).toBe(false);
      expect(__alerts()).toEqual(alerts);
      expect(t.bumps).toBe(1);
      const [row] = await rows();
      // The same voice note has two type names: 'audio' in the stored row and 'ptt' at the
      // gateway.
      expect(row.type).toBe('audio');
      if (refuse) {
        expect(row.ack).toBe(ACK_FAILED);
        await resend(row);
        expect(__alerts()).toEqual(alerts);
      }
      expect(await sentHere()).toEqual([expect.objectContaining({ type: 'ptt', mimetype: 'audio/wav', size: 3244 })]);
    },
  );

  it('a voice reply goes out as a voice note with its texts; the card then closes and the recording goes', async () => {
    const t = setup();
    const file = recording();
    const hidden = jest.fn();
    // The padding around both texts shows the trimming: ' 你好 ' and 'Hello ' are stored as
    // '你好\nHello', joined by one line break.
    const clip = { base64: fs.readFileSync(file).toString('base64'), source: ' 你好 ', text: 'Hello ' };
    await sendVoiceReply(t.host, clip, file, hidden);
    const [row] = await rows();
    expect([row.type, row.source_text]).toEqual(['audio', '你好\nHello']);
    expect(await sentHere()).toEqual([expect.objectContaining({ type: 'ptt', mimetype: 'audio/wav' })]);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('a failed voice reply is told, the card closes, and its red mark resends it after the recording went', async () => {
    const t = setup();
    const file = recording();
    const hidden = jest.fn();
    await ctl('refuse-upload', { n: 1 });
    await sendVoiceReply(
      t.host,
      { base64: fs.readFileSync(file).toString('base64'), source: '', text: '' },
      file,
      hidden,
    );
    expect(t.failedKinds).toEqual(['语音']);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(fs.existsSync(file)).toBe(false);
    const [row] = await rows();
    // Two empty texts are stored as '' and not as the bare line break that joining them could
    // leave.
    expect([row.ack, row.source_text]).toEqual([ACK_FAILED, '']);
    await resend(row);
    expect(__alerts()).toEqual([]);
    expect(await sentHere()).toEqual([expect.objectContaining({ type: 'ptt', size: 3244 })]);
  });

  it('a voice reply without a gateway fails for the card to show, and keeps the card and the recording', async () => {
    const t = setup({ env: { rpc: null } });
    const file = recording();
    const hidden = jest.fn();
    // The missing gateway is noticed before anything is sent, and the error goes to the caller.
    // Neither the bump nor the closing of the card is reached, so the user can try again with the
    // same recording.
    await expect(sendVoiceReply(t.host, { base64: 'AAAA', source: '', text: '' }, file, hidden)).rejects.toThrow(
      'WhatsApp 还没连上',
    );
    expect(hidden).not.toHaveBeenCalled();
    expect(fs.existsSync(file)).toBe(true);
  });
});

describe('locations and contact cards', () => {
  // Each send is a function of the setup because the table is built while the tests are being
  // collected, before any database is open. The expected alerts differ on purpose: a location
  // shows a fixed text, a card the error's own message.
  it.each([
    [
      'a location',
      (t: ReturnType<typeof setup>) => sendPickedLocation(t.host, t.services, { lat: 22.5, lng: 114.1 }),
      { title: '位置发送失败', message: '请稍后再试', buttons: undefined },
    ],
    [
      'a contact card',
      (t: ReturnType<typeof setup>) =>
        sendContactCard(t.host, t.services, { id: '8613800138000@c.us', name: '王经理' }),
      { title: '名片发送失败', message: '连接已断开', buttons: undefined },
    ],
  ])('%s that fails is told and its row stays red', async (_n, send, alert) => {
    const t = setup({ env: { rpc: rpcDouble(true) } });
    await send(t);
    expect(__alerts()).toEqual([alert]);
    expect(t.bumps).toBe(1);
    const [row] = await rows();
    expect(row.ack).toBe(ACK_FAILED);
  });

  it('a contact card goes out as the one contact with its name', async () => {
    const calls: unknown[][] = [];
    const rpc = {
      async call(method: string, args: unknown[]) {
        calls.push([method, ...args]);
        return { id: `true_${CHAT}_3EB0C1` };
      },
    } as unknown as RpcClient;
    const t = setup({ env: { rpc } });
    await sendContactCard(t.host, t.services, { id: '8613800138000@c.us', name: '王经理' });
    // The contact's id goes to the gateway as a single string, and the name is not part of the
    // call; it shows up in the stored row's body.
    expect(calls).toEqual([['chat.sendVCardContactMessage', CHAT, '8613800138000@c.us']]);
    const [row] = await rows();
    // The row ends up under the id the gateway returned.
    expect([row.id, row.type, row.body]).toEqual([`true_${CHAT}_3EB0C1`, 'vcard', '王经理']);
    expect(__alerts()).toEqual([]);
  });
});
