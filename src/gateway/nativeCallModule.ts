// What the two call bridges share: one module looked up once, its members tested before use,
// and calls whose failures stay inside (a throw, or a promise that rejects).
import { findCallModule } from '@/platform/nativeModules';
import type { CallModuleName, NativeModuleObject } from '@/platform/nativeModules.types';

export interface CallSubscription {
  remove(): void;
}

/** A subscription that never was: removing it does nothing. */
export const NO_SUBSCRIPTION: CallSubscription = Object.freeze({ remove: () => undefined });

export interface CodedError extends Error {
  code: string;
}

export function codedError(message: string, code: string): CodedError {
  return Object.assign(new Error(message), { code });
}

export interface NativeCallModule {
  /** The module was found. */
  readonly present: boolean;
  /** The module has a function of that name. */
  has(name: string): boolean;
  /** Calls the member as the module's method; throws what it throws (also when it is missing). */
  invoke(name: string, ...args: unknown[]): unknown;
  /** As `invoke`, but a throw gives undefined and a rejection is swallowed. */
  quietly(name: string, ...args: unknown[]): unknown;
  /** The module's subscription to the event; a no-op one when subscribing fails. */
  subscribe(event: string, listener: (payload: never) => void): CallSubscription;
}

function isThenable(value: unknown): value is Promise<unknown> {
  return !!value && typeof (value as { then?: unknown }).then === 'function';
}

/** Looks the module up now, once; a lookup that fails counts as no module. */
export function lookUpCallModule(name: CallModuleName): NativeCallModule {
  let found: NativeModuleObject | null = null;
  try {
    found = findCallModule(name);
  } catch {
    found = null;
  }
  const module = found;

  const fn = (member: string): ((...args: unknown[]) => unknown) | null => {
    try {
      const value = module?.[member];
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown) : null;
    } catch {
      return null;
    }
  };

  const invoke = (member: string, ...args: unknown[]): unknown => {
    const f = fn(member);
    if (!f) throw new TypeError(`${name}.${member} is not there`);
    return f.apply(module, args);
  };

  const quietly = (member: string, ...args: unknown[]): unknown => {
    try {
      const result = invoke(member, ...args);
      if (isThenable(result)) result.then(undefined, () => undefined);
      return result;
    } catch {
      return undefined;
    }
  };

  const subscribe = (event: string, listener: (payload: never) => void): CallSubscription => {
    try {
      const sub = invoke('addListener', event, listener) as { remove?: unknown } | null | undefined;
      const remove = sub?.remove;
      if (typeof remove !== 'function') return NO_SUBSCRIPTION;
      return {
        remove: () => {
          try {
            remove.call(sub);
          } catch {
            // Gone already.
          }
        },
      };
    } catch {
      return NO_SUBSCRIPTION;
    }
  };

  return { present: module !== null, has: (member) => fn(member) !== null, invoke, quietly, subscribe };
}

const HTTP_SCHEME = /^http(s?):\/\//i;

/** The base without its trailing "/"s, on the socket scheme: https gives wss, http (the stand-ins) ws. */
export function socketBase(base: string): string {
  const trimmed = String(base ?? '').replace(/\/+$/, '');
  return trimmed.replace(HTTP_SCHEME, (_all, s: string) => `ws${s ? 's' : ''}://`);
}
