// Node twin of the call modules: a registry the test fills. Nothing is registered by default,
// as on a phone without the modules. A test installs a fake module with the members it wants
// (all, some, or ones that throw), reads the calls they got, and emits the module's events to
// whoever subscribed. The bridges look their modules up once, when they load: install first,
// then load the bridge (jest.isolateModules or jest.resetModules).
import type {
  CallModuleName,
  CallViewComponent,
  CallViewName,
  FindCallModule,
  FindCallView,
  NativeModuleObject,
} from '../nativeModules.types';

export interface CallModuleCall {
  module: CallModuleName;
  method: string;
  args: unknown[];
}

export interface FakeModuleOptions {
  /** Gives the module an `addListener` whose listeners `__emitCallEvent` reaches (unless one is among the members). */
  events?: boolean;
}

type Listener = (payload: unknown) => void;

const modules = new Map<CallModuleName, NativeModuleObject>();
const views = new Map<CallViewName, CallViewComponent>();
const listeners = new Map<string, Set<Listener>>();
let calls: CallModuleCall[] = [];
let lookupsFail = false;

const keyOf = (module: CallModuleName, event: string) => `${module}\u0000${event}`;

function addListenerOf(module: CallModuleName) {
  return (event: unknown, listener: unknown) => {
    const key = keyOf(module, String(event));
    const set = listeners.get(key) ?? new Set<Listener>();
    listeners.set(key, set);
    const fn = listener as Listener;
    set.add(fn);
    return {
      remove: () => {
        set.delete(fn);
      },
    };
  };
}

/**
 * Registers a fake module under the name, in place of any before. Each function member is
 * recorded when called (`__callModuleCalls`) and then runs, so it may answer, throw or reject;
 * members that are not functions are kept as they are.
 */
export function __installCallModule(
  name: CallModuleName,
  members: Record<string, unknown>,
  options: FakeModuleOptions = {},
): void {
  const module: Record<string, unknown> = {};
  const all: Record<string, unknown> = { ...members };
  if (options.events && !('addListener' in all)) all.addListener = addListenerOf(name);
  for (const [member, value] of Object.entries(all)) {
    module[member] =
      typeof value === 'function'
        ? (...args: unknown[]) => {
            calls.push({ module: name, method: member, args });
            return (value as (...a: unknown[]) => unknown)(...args);
          }
        : value;
  }
  modules.set(name, module);
}

/** The native view drawn for that name while its module is registered (null: none can be loaded). */
export function __installCallView(name: CallViewName, view: CallViewComponent | null): void {
  if (view) views.set(name, view);
  else views.delete(name);
}

/** Every lookup throws from now on (false: they answer again), to prove that no caller depends on them. */
export function __failCallLookups(on: boolean): void {
  lookupsFail = on;
}

/** The calls the fake modules got, oldest first; only those of one module when it is named. */
export function __callModuleCalls(name?: CallModuleName): CallModuleCall[] {
  return calls.filter((c) => name === undefined || c.module === name).map((c) => ({ ...c, args: [...c.args] }));
}

/** Hands the payload to every listener of the module's event; gives how many heard it. */
export function __emitCallEvent(name: CallModuleName, event: string, payload: unknown): number {
  const set = listeners.get(keyOf(name, event));
  if (!set) return 0;
  const heard = [...set];
  for (const listener of heard) listener(payload);
  return heard.length;
}

/** How many subscriptions of the module's event are live. */
export function __callListenerCount(name: CallModuleName, event: string): number {
  return listeners.get(keyOf(name, event))?.size ?? 0;
}

export function __resetCallModules(): void {
  modules.clear();
  views.clear();
  listeners.clear();
  calls = [];
  lookupsFail = false;
}

export const findCallModule: FindCallModule = (name) => {
  if (lookupsFail) throw new Error(`lookup of ${name} failed`);
  return modules.get(name) ?? null;
};

export const findCallView: FindCallView = (name) => {
  if (lookupsFail) throw new Error(`lookup of the view ${name} failed`);
  return modules.has(name) ? (views.get(name) ?? null) : null;
};
