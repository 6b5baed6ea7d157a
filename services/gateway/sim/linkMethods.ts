// The linking methods of the simulated gateway: pairing codes, the QR code and the web-QR
// ticket of the number a call is for. The flows themselves live in ./linking.
import { SimError } from './errors';
import {
  authCode,
  cancelPairCode,
  cancelWebQr,
  linkStatus,
  refreshPairCode,
  refreshQr,
  requestPairCode,
  webQrTicket,
} from './linking';
import { numberOf } from './methodArgs';
import type { SimMethod } from './types';

/**
 * Takes bare digits only: "+86 138" is refused for its plus sign and blank. The check runs while
 * the arguments are built, so a bad phone is reported before the number's own state is looked at.
 */
function phoneArg(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{7,15}$/.test(value)) throw new SimError('参数错误：手机号须为 7 到 15 位数字');
  return value;
}

export const LINK_METHODS: Record<string, SimMethod> = {
  'conn.startLinkDeviceCodeForPhoneNumber': {
    run(ctx, args) {
      // The second argument is not read; the options are the third.
      return requestPairCode(ctx.sim, ctx.account, numberOf(ctx), phoneArg(args[0]), args[2]);
    },
  },

  'conn.refreshLinkDeviceCode': {
    run(ctx, args) {
      // No phone is passed here, since the flow remembers its own, so the options come first.
      return refreshPairCode(ctx.sim, ctx.account, numberOf(ctx), args[0]);
    },
  },

  'conn.cancelLinkDeviceCode': {
    // Answers true even when there was no flow to end.
    run(ctx) {
      cancelPairCode(ctx.sim, numberOf(ctx));
      return true;
    },
  },

  'conn.linkStatus': {
    run(ctx) {
      return linkStatus(ctx.sim, numberOf(ctx));
    },
  },

  'conn.getAuthCode': {
    run(ctx) {
      return authCode(ctx.sim, numberOf(ctx));
    },
  },

  'conn.refreshQR': {
    run(ctx) {
      refreshQr(ctx.sim, numberOf(ctx));
      return true;
    },
  },

  'gw.webQr': {
    run(ctx, args) {
      const options = args[0];
      // Answered before the number is looked up, so a probe creates no ticket and does not fail
      // with "already linked".
      if (typeof options === 'object' && options !== null && (options as { probe?: unknown }).probe === true) {
        return { supported: true };
      }
      return webQrTicket(ctx.sim, ctx.account, numberOf(ctx));
    },
  },

  'gw.webQrCancel': {
    run(ctx) {
      cancelWebQr(ctx.sim, numberOf(ctx));
      return true;
    },
  },
};
