// WhatsApp's call logs on the simulated side: the "call_log" message every call leaves in its
// chat, the demo seed's calls over several days (one of them also kept under John's hidden-number
// chat, as WhatsApp may), and "whatsapp.functions.msgFindCallLog", which hands out the newest
// call logs of every chat. The hidden-number copies are not in any listed chat: only the fetch
// hands them out.

import { SimError } from './errors';
import { messageIdOf } from './ids';
import { numberOf } from './methodArgs';
import type { SimChat, SimMessage, SimMethod, SimNumber } from './types';

/** John's hidden-number id: "chat.find" answers it with his phone chat. */
export const DEMO_LID = '204815550123456@lid';

export const FIND_CALL_LOG = 'whatsapp.functions.msgFindCallLog';
const MAX_FIND = 500;

export type CallOutcome = 'Completed' | 'Missed' | 'Rejected' | 'AcceptedElsewhere';

export interface CallLogInput {
  fromMe: boolean;
  chatId: string;
  ownWid: string;
  /** The call's id: the stanza part of the message id. */
  callId: string;
  /** Seconds. */
  t: number;
  outcome: CallOutcome;
  /** Seconds connected; 0 when the call never connected. */
  seconds: number;
  isVideo: boolean;
}

/** A call log as WhatsApp hands it out. */
export function callLogMessage(input: CallLogInput): SimMessage {
  const missed = input.outcome === 'Missed';
  const kind = input.isVideo ? 'video' : 'voice';
  return {
    id: messageIdOf(input.fromMe, input.chatId, input.callId, null),
    fromMe: input.fromMe,
    body: '',
    type: 'call_log',
    t: input.t,
    from: input.fromMe ? input.ownWid : input.chatId,
    to: input.fromMe ? input.chatId : input.ownWid,
    author: null,
    ack: input.fromMe ? 1 : 0,
    notifyName: null,
    subtype: missed ? `miss_${kind}` : kind,
    duration: input.seconds,
    callOutcome: input.outcome,
    callDuration: input.seconds,
    isVideoCall: input.isVideo,
  };
}

/** One transcript of a captioned call, as the gateway hands it to the account service. */
export interface SimTranscript {
  chatId: string;
  callId: string;
  /** Epoch ms. */
  startedAt: number;
  seconds: number;
  lines: { speaker: 'me' | 'peer'; atMs: number; text: string; translation: string }[];
}

/** The seed's calls, each older than its chat's last message, so the chat list reads as before. */
export const SEED_CALLS = {
  /** John, today: an outgoing call of 3 min 5 s, with a transcript on the account service. */
  johnToday: 'CALL0000000000000001',
  /** Ahmed, today: a missed incoming call. */
  ahmedMissed: 'CALL0000000000000002',
  /** John, yesterday: an incoming call, also kept under his hidden-number chat as missed. */
  johnYesterday: 'CALL0000000000000003',
  /** João, three days ago: an outgoing video call the peer rejected. */
  joaoVideo: 'CALL0000000000000004',
  /** María, five days ago: an incoming call taken on another device. */
  mariaElsewhere: 'CALL0000000000000005',
} as const;

interface SeedCall {
  callId: string;
  chatId: string;
  /** Minutes before the seeding moment. */
  ago: number;
  fromMe: boolean;
  outcome: CallOutcome;
  seconds: number;
  isVideo?: boolean;
}

function seedCalls(chats: { english: string; spanish: string; portuguese: string; arabic: string }): SeedCall[] {
  return [
    { callId: SEED_CALLS.johnToday, chatId: chats.english, ago: 100, fromMe: true, outcome: 'Completed', seconds: 185 },
    { callId: SEED_CALLS.ahmedMissed, chatId: chats.arabic, ago: 65, fromMe: false, outcome: 'Missed', seconds: 0 },
    {
      callId: SEED_CALLS.johnYesterday,
      chatId: chats.english,
      ago: 1440,
      fromMe: false,
      outcome: 'Completed',
      seconds: 62,
    },
    {
      callId: SEED_CALLS.joaoVideo,
      chatId: chats.portuguese,
      ago: 4295,
      fromMe: true,
      outcome: 'Rejected',
      seconds: 0,
      isVideo: true,
    },
    {
      callId: SEED_CALLS.mariaElsewhere,
      chatId: chats.spanish,
      ago: 5 * 1440,
      fromMe: false,
      outcome: 'AcceptedElsewhere',
      seconds: 0,
    },
  ];
}

// Kept beside the number: a re-seed makes new number objects and so a fresh list.
const hiddenByNumber = new WeakMap<SimNumber, SimMessage[]>();

function fileByTime(chat: SimChat, message: SimMessage): void {
  let at = chat.messages.length;
  while (at > 0 && chat.messages[at - 1].t > message.t) at -= 1;
  chat.messages.splice(at, 0, message);
  chat.t = Math.max(chat.t, message.t);
}

/** Files the seed's call logs among the seeded chats' messages, and the hidden-number copy apart. */
export function seedCallLogs(
  number: SimNumber,
  nowSec: number,
  ownWid: string,
  chats: { english: string; spanish: string; portuguese: string; arabic: string },
): void {
  for (const c of seedCalls(chats)) {
    const chat = number.chats.get(c.chatId);
    if (!chat) continue;
    const message = callLogMessage({
      fromMe: c.fromMe,
      chatId: c.chatId,
      ownWid,
      callId: c.callId,
      t: nowSec - c.ago * 60,
      outcome: c.outcome,
      seconds: c.seconds,
      isVideo: c.isVideo === true,
    });
    fileByTime(chat, message);
    if (c.callId === SEED_CALLS.johnYesterday) {
      // The same call as WhatsApp also logged it under the hidden-number chat: a second later, missed.
      hiddenByNumber.set(number, [
        callLogMessage({
          fromMe: false,
          chatId: DEMO_LID,
          ownWid,
          callId: c.callId,
          t: message.t + 1,
          outcome: 'Missed',
          seconds: 0,
          isVideo: false,
        }),
      ]);
    }
  }
}

/** The newest `count` call logs of the number, the hidden-number copies among them, newest first. */
export function findCallLogs(number: SimNumber, count: number): SimMessage[] {
  const all: SimMessage[] = [...(hiddenByNumber.get(number) ?? [])];
  for (const chat of number.chats.values()) for (const m of chat.messages) if (m.type === 'call_log') all.push(m);
  return all.sort((a, b) => b.t - a.t).slice(0, count);
}

export const CALL_LOG_METHODS: Record<string, SimMethod> = {
  [FIND_CALL_LOG]: {
    needsLink: true,
    run(ctx, args) {
      const options = args[0];
      const raw =
        typeof options === 'object' && options !== null && !Array.isArray(options)
          ? (options as { count?: unknown }).count
          : undefined;
      const count = raw === undefined ? 60 : raw;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw new SimError('参数错误：count');
      return findCallLogs(numberOf(ctx), Math.min(count, MAX_FIND)).map((m) => ({ ...m }));
    },
  },
};
