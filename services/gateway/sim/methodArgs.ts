// Readers every method table shares: the number a call is for and a chat of it.
import { SimError } from './errors';
import { isChatId } from './ids';
import type { MethodContext, SimChat, SimNumber } from './types';

export function numberOf(ctx: MethodContext): SimNumber {
  // The dispatcher resolves the number for every method that is not account-wide.
  if (!ctx.number) throw new SimError('号码不存在');
  return ctx.number;
}

export function chatOf(number: SimNumber, id: unknown): SimChat {
  if (!isChatId(id)) throw new SimError('参数错误：会话 id');
  const chat = number.chats.get(id);
  if (!chat) throw new SimError(`会话不存在：${id}`);
  return chat;
}
