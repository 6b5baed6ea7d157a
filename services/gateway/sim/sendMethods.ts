// The send methods of the simulated gateway: text, and files as data URLs.
// Each send files the own message, echoes it before the answer and acks it
// later (GatewaySim.sendOwnMessage); the seeded send faults act after that.

import { SimError } from './errors';
import type { GatewaySim } from './GatewaySim';
import type { MethodContext, SimMessage, SimMethod } from './types';
import { numberOf } from './methodArgs';

/** The `type` a file send may name; "ptt" is a voice note. */
export const SEND_MEDIA_TYPES = ['image', 'video', 'audio', 'document', 'ptt'] as const;
export type SendMediaType = (typeof SEND_MEDIA_TYPES)[number];

/** Types a peer's file may have: the send types and stickers. */
export const PEER_MEDIA_TYPES: readonly string[] = [...SEND_MEDIA_TYPES, 'sticker'];

export const MAX_TEXT_CHARS = 65536;
export const MAX_CAPTION_CHARS = 4096;
export const MAX_FILENAME_CHARS = 255;
const MAX_ID_CHARS = 300;

const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function optionsOf(args: unknown[], index: number): Record<string, unknown> {
  const v = args[index];
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new SimError('参数错误：选项须为对象');
  return v as Record<string, unknown>;
}

function optText(options: Record<string, unknown>, key: string, max: number, what: string): string | undefined {
  const v = options[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) throw new SimError(`参数错误：${what}`);
  return v;
}

function optFlag(options: Record<string, unknown>, key: string): boolean | undefined {
  const v = options[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new SimError(`参数错误：${key} 须为 true 或 false`);
  return v;
}

/** A mimetype as given (trimmed, parameters kept); "" when it is not one or could not be a header. */
export function cleanMimetype(value: string): string {
  const text = value.trim();
  const base = text.split(';')[0].trim().toLowerCase();
  return MIME.test(base) && text.length <= 200 && /^[\x20-\x7e]*$/.test(text) ? text : '';
}

/** The bytes of base64 text (blanks allowed), or null when it is not base64. */
export function decodeBase64(text: string): Buffer | null {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 === 1 || !BASE64.test(clean)) return null;
  return Buffer.from(clean, 'base64');
}

/** The stored type of a sent file: a voice note is "ptt", whichever way it is asked for. */
export function storedMediaType(type: SendMediaType, isPtt: boolean): string {
  return isPtt && (type === 'audio' || type === 'ptt') ? 'ptt' : type;
}

/** The id of a quoted message given as text or as an id object. */
function quotedIdOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const id =
    typeof value === 'string'
      ? value
      : typeof value === 'object' && typeof (value as { _serialized?: unknown })._serialized === 'string'
        ? (value as { _serialized: string })._serialized
        : '';
  if (id === '' || id.length > MAX_ID_CHARS) throw new SimError('参数错误：quotedMsg');
  return id;
}

/**
 * After the message is filed and echoed: a dropped send cuts the socket before
 * the answer, a stalled one holds the answer.
 */
export async function settle(ctx: MethodContext, sim: GatewaySim, message: SimMessage): Promise<SimMessage> {
  const fault = sim.drawSendFault();
  if (fault.kind === 'drop') ctx.session.cutConnection?.();
  if (fault.kind === 'stall') await new Promise((resolve) => setTimeout(resolve, fault.ms));
  return message;
}

export const SEND_METHODS: Record<string, SimMethod> = {
  'chat.sendTextMessage': {
    needsLink: true,
    run(ctx, args) {
      const body = args[1];
      if (typeof body !== 'string' || body.trim() === '' || body.length > MAX_TEXT_CHARS)
        throw new SimError('参数错误：消息内容');
      const options = optionsOf(args, 2);
      const createChat = optFlag(options, 'createChat') ?? false;
      const quotedMsg = quotedIdOf(options.quotedMsg);
      const message = ctx.sim.sendOwnMessage(ctx.account, numberOf(ctx), {
        chatId: args[0],
        createChat,
        body,
        quotedMsg,
      });
      return settle(ctx, ctx.sim, message);
    },
  },

  'chat.sendFileMessage': {
    needsLink: true,
    run(ctx, args) {
      const dataUrl = args[1];
      const parsed = typeof dataUrl === 'string' ? /^data:([^,]*?);base64,(.*)$/s.exec(dataUrl) : null;
      if (!parsed) throw new SimError('参数错误：文件须为 base64 的 data URL');
      const declared = parsed[1].trim();
      const mimetype = declared === '' ? 'application/octet-stream' : cleanMimetype(declared);
      if (!mimetype) throw new SimError('参数错误：文件类型（mimetype）');
      const bytes = decodeBase64(parsed[2]);
      if (!bytes) throw new SimError('参数错误：文件内容不是 base64');
      if (bytes.length === 0) throw new SimError('参数错误：文件内容为空');
      const options = optionsOf(args, 2);
      const type = options.type;
      if (!SEND_MEDIA_TYPES.includes(type as SendMediaType)) {
        throw new SimError(`参数错误：type 须为 ${SEND_MEDIA_TYPES.join('、')} 之一`);
      }
      const caption = optText(options, 'caption', MAX_CAPTION_CHARS, '说明文字（caption）') ?? '';
      const filename = optText(options, 'filename', MAX_FILENAME_CHARS, '文件名（filename）') ?? null;
      const isPtt = optFlag(options, 'isPtt') ?? false;
      const message = ctx.sim.sendOwnMessage(ctx.account, numberOf(ctx), {
        chatId: args[0],
        createChat: optFlag(options, 'createChat') ?? false,
        body: caption,
        type: storedMediaType(type as SendMediaType, isPtt),
        media: { bytes, mimetype, filename },
      });
      return settle(ctx, ctx.sim, message);
    },
  },
};
