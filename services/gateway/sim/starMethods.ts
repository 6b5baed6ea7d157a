// Stars on messages, as the phone's WhatsApp keeps them: "chat.clear" keeps the starred ones.
import { SimError } from './errors';
import type { SimMessage, SimMethod, SimNumber } from './types';
import { numberOf } from './methodArgs';

function findMessage(number: SimNumber, id: unknown): SimMessage | null {
  if (typeof id !== 'string' || id === '' || id.length > 400) throw new SimError('参数错误：消息 id');
  for (const chat of number.chats.values()) {
    const message = chat.messages.find((m) => m.id === id);
    if (message) return message;
  }
  return null;
}

export const STAR_METHODS: Record<string, SimMethod> = {
  'chat.starMessage': {
    needsLink: true,
    run(ctx, args) {
      const message = findMessage(numberOf(ctx), args[0]);
      if (!message) throw new SimError(`消息不存在：${String(args[0])}`);
      if (typeof args[1] !== 'boolean') throw new SimError('参数错误：star 须为 true 或 false');
      if (message.type === 'revoked') throw new SimError('消息已撤回');
      message.star = args[1];
      return true;
    },
  },
};
