// A chat's WhatsApp Business note ("chat.getNotes", "chat.setNotes") and the phone-number chat of
// a hidden-number contact ("contact.getPnLidEntry"). Notes exist on Business accounts only; a
// hidden-number contact's phone is known when its contact record carries a phone-number id.
import { SimError } from './errors';
import { isLidId, isPersonId } from './ids';
import { chatOf, numberOf } from './methodArgs';
import type { SimMethod, SimNumber } from './types';

export const NOT_BUSINESS_ERROR = 'notes are only available for business accounts';
const MAX_NOTE_CHARS = 10000;

// Kept beside the number: a re-seed makes new number objects and so forgets them.
const notesOf = new WeakMap<SimNumber, Map<string, string>>();

function businessNumber(number: SimNumber): SimNumber {
  if (!number.isBusiness) throw new SimError(NOT_BUSINESS_ERROR);
  return number;
}

export const NOTE_METHODS: Record<string, SimMethod> = {
  'chat.getNotes': {
    needsLink: true,
    run(ctx, args) {
      const number = businessNumber(numberOf(ctx));
      const chat = chatOf(number, args[0]);
      const text = notesOf.get(number)?.get(chat.id);
      // WhatsApp answers nothing for a chat that never had a note.
      return text === undefined ? null : { id: `note_${chat.id}`, noteText: text };
    },
  },

  'chat.setNotes': {
    needsLink: true,
    run(ctx, args) {
      const number = businessNumber(numberOf(ctx));
      const chat = chatOf(number, args[0]);
      const text = args[1];
      if (typeof text !== 'string' || text.length > MAX_NOTE_CHARS) throw new SimError('参数错误：备注');
      let notes = notesOf.get(number);
      if (!notes) {
        notes = new Map();
        notesOf.set(number, notes);
      }
      if (text === '') notes.delete(chat.id);
      else notes.set(chat.id, text);
      return true;
    },
  },

  'contact.getPnLidEntry': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const id = args[0];
      if (isPersonId(id)) return { phoneNumber: id };
      if (!isLidId(id)) throw new SimError('参数错误：联系人 id');
      const phone = number.contacts.get(id)?.phoneNumber ?? '';
      return isPersonId(phone) ? { lid: id, phoneNumber: { _serialized: phone } } : { lid: id };
    },
  },
};
