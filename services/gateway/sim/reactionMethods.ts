// Reading a message's reactions ("chat.getReactions") and a peer reacting
// (control `reaction`), over the reactions kept per message.

import { SimError } from './errors';
import type { GatewaySim } from './GatewaySim';
import { messageIdOf, newStanzaId, widOf } from './ids';
import { numberOf } from './methodArgs';
import { type SimReaction, keepReaction, reactionsOf } from './reactionStore';
import type { SimMethod, SimNumber } from './types';

/** Longest reaction text taken: a few emoji with their modifiers. */
const MAX_REACTION_CHARS = 32;

function messageIdArg(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > 400) throw new SimError('参数错误：消息 id');
  return value;
}

/** The answer of "chat.getReactions": one group per emoji, in the order the emoji first came. */
export function reactionsAnswer(number: SimNumber, msgId: string): Record<string, unknown> {
  const own = widOf(number.phone);
  const groups = new Map<string, SimReaction[]>();
  for (const r of reactionsOf(number, msgId)) {
    const list = groups.get(r.reactionText);
    if (list) list.push(r);
    else groups.set(r.reactionText, [r]);
  }
  return {
    reactions: [...groups].map(([emoji, senders]) => ({
      id: emoji,
      aggregateEmoji: emoji,
      hasReactionByMe: senders.some((s) => s.senderUserJid === own),
      senders: senders.map((s) => ({
        id: s.id,
        msgId: s.msgId,
        reactionText: s.reactionText,
        senderUserJid: s.senderUserJid,
        timestamp: s.t,
      })),
    })),
  };
}

export const REACTION_METHODS: Record<string, SimMethod> = {
  'chat.getReactions': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const id = messageIdArg(args[0]);
      if (!ctx.sim.findMessage(number, id)) throw new SimError(`消息不存在：${id}`);
      return reactionsAnswer(number, id);
    },
  },
};

function optText(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new SimError(`${key} 须为文本`);
  return v;
}

/**
 * Control `reaction`: a peer reacts to a message, or takes the reaction back
 * with an empty emoji; `silent` keeps the "chat.new_reaction" event back, so
 * only "chat.getReactions" tells of it.
 */
export function peerReaction(sim: GatewaySim, body: Record<string, unknown>): { reaction: SimReaction } {
  const email = sim.normalizeEmail(optText(body, 'email') ?? sim.demoEmail);
  const number = sim.numberOf(email, optText(body, 'acct'));
  if (number.state !== 'linked') throw new SimError(`号码未关联：${number.id}`, 409);
  const msgId = messageIdArg(body.msgId);
  const message = sim.findMessage(number, msgId);
  if (!message) throw new SimError(`消息不存在：${msgId}`, 404);
  if (message.type === 'revoked') throw new SimError('消息已撤回');
  const emoji = optText(body, 'emoji') ?? '';
  if (emoji.length > MAX_REACTION_CHARS) throw new SimError('emoji 过长');
  const chatId = msgId.split('_')[1];
  const chat = number.chats.get(chatId);
  const others = chat?.isGroup ? chat.participants.filter((p) => p !== widOf(number.phone)) : [chatId];
  const sender = optText(body, 'sender') ?? others[0];
  if (sender === undefined || !others.includes(sender)) throw new SimError('sender 须为会话里的另一方');
  if (body.silent !== undefined && typeof body.silent !== 'boolean') throw new SimError('silent 须为 true 或 false');
  const reaction: SimReaction = {
    id: messageIdOf(false, chatId, newStanzaId(), chat?.isGroup ? sender : null),
    msgId,
    reactionText: emoji.trim(),
    senderUserJid: sender,
    t: Math.floor(Date.now() / 1000),
  };
  keepReaction(number, reaction);
  if (body.silent !== true) sim.emitEvent(email, number.id, 'chat.new_reaction', { ...reaction });
  return { reaction };
}
