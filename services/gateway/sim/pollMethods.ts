// Votes on polls: "chat.getVotes" answers the votes kept per poll and voter, and the control
// `poll-vote` lets a voter of the chat cast one (the user too, as if from the phone), told by
// "chat.poll_response". Kept beside the number, like its reactions: a re-seed forgets them.

import { SimError } from './errors';
import type { GatewaySim } from './GatewaySim';
import { widOf } from './ids';
import { numberOf } from './methodArgs';
import type { SimMethod, SimNumber } from './types';

/** One voter's vote as "chat.getVotes" and "chat.poll_response" hand it out. */
export interface SimVote {
  msgId: string;
  chatId: string;
  sender: string;
  /** Positions of the chosen options, as the voter sent them. */
  selectedOptions: number[];
  /** Seconds. */
  timestamp: number;
}

/** More positions than any poll has options; a vote beyond it is refused. */
const MAX_SELECTED = 64;

const byNumber = new WeakMap<SimNumber, Map<string, Map<string, SimVote>>>();

function votesOf(number: SimNumber, msgId: string): Map<string, SimVote> {
  let polls = byNumber.get(number);
  if (!polls) {
    polls = new Map();
    byNumber.set(number, polls);
  }
  let voters = polls.get(msgId);
  if (!voters) {
    voters = new Map();
    polls.set(msgId, voters);
  }
  return voters;
}

function messageIdArg(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > 400) throw new SimError('参数错误：消息 id');
  return value;
}

/** Every voter's latest vote, in the order the voters first voted. */
export function pollVotes(number: SimNumber, msgId: string): SimVote[] {
  return [...votesOf(number, msgId).values()].map((v) => ({ ...v, selectedOptions: [...v.selectedOptions] }));
}

export const POLL_METHODS: Record<string, SimMethod> = {
  'chat.getVotes': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const id = messageIdArg(args[0]);
      const message = ctx.sim.findMessage(number, id);
      if (!message) throw new SimError(`消息不存在：${id}`);
      if (message.type !== 'poll_creation') throw new SimError(`不是投票消息：${id}`);
      return {
        votes: pollVotes(number, id).map((v) => ({
          selectedOptions: v.selectedOptions,
          sender: v.sender,
          timestamp: v.timestamp,
        })),
      };
    },
  },
};

function optText(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new SimError(`${key} 须为文本`);
  return v;
}

function positions(value: unknown): number[] {
  if (
    !Array.isArray(value) ||
    value.length > MAX_SELECTED ||
    value.some((p) => typeof p !== 'number' || !Number.isInteger(p) || p < 0 || p >= MAX_SELECTED)
  ) {
    throw new SimError(`selectedOptions 须为至多 ${MAX_SELECTED} 个 0 到 ${MAX_SELECTED - 1} 的整数`);
  }
  return [...(value as number[])];
}

/**
 * Control `poll-vote`: a voter of the chat (the peer, another group member or the user) votes on a
 * poll, in place of their last vote; positions pass as given (repeated ones, ones past the last
 * option), as a broken client would send them. `silent` keeps "chat.poll_response" back.
 */
export function peerVote(sim: GatewaySim, body: Record<string, unknown>): { vote: SimVote } {
  const email = sim.normalizeEmail(optText(body, 'email') ?? sim.demoEmail);
  const number = sim.numberOf(email, optText(body, 'acct'));
  if (number.state !== 'linked') throw new SimError(`号码未关联：${number.id}`, 409);
  const msgId = messageIdArg(body.msgId);
  const message = sim.findMessage(number, msgId);
  if (!message) throw new SimError(`消息不存在：${msgId}`, 404);
  if (message.type !== 'poll_creation') throw new SimError('消息不是投票');
  const selectedOptions = positions(body.selectedOptions);
  const chatId = msgId.split('_')[1];
  const own = widOf(number.phone);
  const chat = number.chats.get(chatId);
  const voters = chat?.isGroup ? chat.participants : [chatId, own];
  const sender = optText(body, 'sender') ?? voters.find((v) => v !== own);
  if (sender === undefined || !voters.includes(sender)) throw new SimError('sender 须为会话里的一方');
  const t = body.timestamp ?? Math.floor(Date.now() / 1000);
  if (typeof t !== 'number' || !Number.isInteger(t) || t < 0) throw new SimError('timestamp 须为非负整数（秒）');
  if (body.silent !== undefined && typeof body.silent !== 'boolean') throw new SimError('silent 须为 true 或 false');
  const vote: SimVote = { msgId, chatId, sender, selectedOptions, timestamp: t };
  const kept = votesOf(number, msgId);
  kept.set(sender, vote);
  if (body.silent !== true)
    sim.emitEvent(email, number.id, 'chat.poll_response', { ...vote, selectedOptions: [...selectedOptions] });
  return { vote: { ...vote, selectedOptions: [...selectedOptions] } };
}
