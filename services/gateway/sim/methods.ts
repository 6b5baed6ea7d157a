// The RPC methods of the simulated gateway. Each is one entry of a table, so a
// later method is one more entry (or `sim.defineMethod`).

import { SimError } from './errors';
import { isChatId, isPersonId, widOf } from './ids';
import { CAPTION_METHODS } from './captions';
import { CATALOG_METHODS } from './catalogMethods';
import { CHAT_ACTION_METHODS } from './chatActionMethods';
import { LINK_METHODS } from './linkMethods';
import { CONTACT_METHODS } from './contactMethods';
import { SEND_METHODS } from './sendMethods';
import { SYNC_METHODS } from './syncMethods';
import { HISTORY_METHODS } from './historyMethods';
import { PLACE_CARD_METHODS } from './placeCardMethods';
import { POLL_METHODS } from './pollMethods';
import { REACTION_METHODS } from './reactionMethods';
import { STAR_METHODS } from './starMethods';
import { PRESENCE_METHODS } from './presenceMethods';
import { CALL_METHODS } from './calls';
import { CALL_LOG_METHODS } from './callLogs';
import { GROUP_METHODS } from './groupMethods';
import { NOTE_METHODS } from './noteMethods';
import type { SimContact, SimMethod, SimNumber } from './types';
import { numberOf } from './methodArgs';

/**
 * Gives back a required argument as non-empty text. An argument left out reads as undefined and is
 * refused just like an empty string; `what` only names the argument in the error.
 */
function textArg(args: unknown[], index: number, what: string): string {
  const value = args[index];
  if (typeof value !== 'string' || value === '') throw new SimError(`参数错误：${what}`);
  return value;
}

/**
 * Looks a contact up in three steps. A stored record comes back as a shallow copy, so setting a
 * field on the answer leaves the number's own record alone. An id without a record gets a blank
 * contact if it is a person id, and null otherwise, which "contact.get" turns into an error.
 */
function contactOf(number: SimNumber, id: string): SimContact | null {
  const known = number.contacts.get(id);
  if (known) return { ...known };
  // WhatsApp has a contact object for every phone number it is asked about.
  if (isPersonId(id)) return { id, name: '', pushname: '', phoneNumber: id, isBusiness: false };
  return null;
}

/**
 * The spreads at the end come after the entries written here, and a later key wins in an object
 * literal: a table that reuses a name replaces the earlier entry without any error.
 */
export const BASE_METHODS: Record<string, SimMethod> = {
  'gw.auth': {
    accountWide: true,
    // Refusals caused by the token itself register the end of the session first and then throw,
    // since nothing after the throw would run. A check that could not be made only throws, so the
    // caller can try again on the same socket.
    async run(ctx, args) {
      const token = args[0];
      if (typeof token !== 'string' || token === '') {
        ctx.session.endAfterAnswer(4401, 'token_invalid');
        throw new SimError('token_invalid');
      }
      let verdict;
      try {
        verdict = await ctx.session.verifyToken(token);
      } catch {
        // The account service failed, not the caller: keep the socket.
        throw new SimError('token_check_failed');
      }
      // The same code goes to the session's end and to the error, so the caller reads one reason
      // in both places.
      if (!verdict.ok) {
        ctx.session.endAfterAnswer(4401, verdict.code);
        throw new SimError(verdict.code);
      }
      // Only the verdict's email is normalized here. The session's email is compared as it stands,
      // so it has to be in normalized form already or a matching account would be refused.
      if (ctx.sim.normalizeEmail(verdict.email) !== ctx.session.email) {
        // A token of another account never moves this socket to that account.
        ctx.session.endAfterAnswer(4401, 'token_account_mismatch');
        throw new SimError('token_account_mismatch');
      }
      return { ok: true };
    },
  },

  'gw.linkInfo': {
    run(ctx) {
      const number = numberOf(ctx);
      const linked = ctx.sim.isLinked(number);
      return {
        linked,
        state: number.state,
        connected: number.state === 'linked',
        phone: linked ? number.phone : '',
      };
    },
  },

  'conn.isAuthenticated': {
    run(ctx) {
      return ctx.sim.isLinked(numberOf(ctx));
    },
  },

  'conn.getMyUserWid': {
    needsLink: true,
    run(ctx) {
      return widOf(numberOf(ctx).phone);
    },
  },

  'contact.get': {
    needsLink: true,
    run(ctx, args) {
      const id = textArg(args, 0, '联系人 id');
      // Stops values that are no chat id before the lookup. The second refusal below is for chat
      // ids that have no record and are no person id; both give the same text.
      if (!isChatId(id)) throw new SimError(`联系人不存在：${id}`);
      const contact = contactOf(numberOf(ctx), id);
      if (!contact) throw new SimError(`联系人不存在：${id}`);
      return contact;
    },
  },

  'conn.relink': {
    run(ctx, args) {
      const options = args[0];
      // Relinking drops a live link: only on an explicit confirmation.
      if (typeof options !== 'object' || options === null || (options as { confirm?: unknown }).confirm !== true) {
        throw new SimError('重新关联需要确认：参数应为 {"confirm": true}');
      }
      const number = numberOf(ctx);
      // Handed over as a callback instead of being run here, so that the caller gets its answer
      // before the number leaves the linked state.
      ctx.afterAnswer(() => ctx.sim.moveNumber(ctx.account.email, number.id, 'logged_out'));
      return { ok: true };
    },
  },

  'conn.logout': {
    run(ctx) {
      const number = numberOf(ctx);
      // The same deferred move as in "conn.relink", but without asking for a confirmation.
      ctx.afterAnswer(() => ctx.sim.moveNumber(ctx.account.email, number.id, 'logged_out'));
      return { ok: true };
    },
  },

  // Account deletion: the gateway forgets what it keeps of the account; the sim has nothing more to drop.
  'gw.purge': {
    accountWide: true,
    run() {
      return { ok: true };
    },
  },

  'gw.accounts': {
    accountWide: true,
    run(ctx) {
      return [...ctx.account.numbers.values()].map((n) => ctx.sim.gwAccountOf(n));
    },
  },

  ...SYNC_METHODS,
  ...HISTORY_METHODS,
  ...SEND_METHODS,
  ...CHAT_ACTION_METHODS,
  ...CONTACT_METHODS,
  ...LINK_METHODS,
  ...CATALOG_METHODS,
  ...PLACE_CARD_METHODS,
  ...REACTION_METHODS,
  ...STAR_METHODS,
  ...PRESENCE_METHODS,
  ...POLL_METHODS,
  ...CAPTION_METHODS,
  ...CALL_METHODS,
  ...CALL_LOG_METHODS,
  ...GROUP_METHODS,
  ...NOTE_METHODS,
};
