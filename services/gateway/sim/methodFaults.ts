// Methods made to misbehave (control `method-fault`): a faulted method answers its error text, or a
// result of the test's choosing, in place of its own result, for the next `times` calls or until
// cleared. A fault may name a first argument, so one target of a method fails while the others run
// (one chat of "__waForward" refused). The call is still logged. One table per sim; a re-seed
// clears it.

import { SimError } from './errors';
import type { GatewaySim } from './GatewaySim';

export interface MethodFault {
  method: string;
  /** Only calls whose first argument is this text; null: every call. */
  arg: string | null;
  /** The error answered; null when the fault answers `result`. */
  error: string | null;
  /** The result answered in place of the method's own; null when the fault answers `error`. */
  result: unknown;
  /** Calls left that fail; null: every call until cleared. */
  left: number | null;
}

/** What a faulted call answers. */
export type FaultAnswer = { error: string } | { result: unknown };

const MAX_METHOD_CHARS = 100;
const MAX_ARG_CHARS = 200;
const MAX_ERROR_CHARS = 500;

const bySim = new WeakMap<GatewaySim, Map<string, MethodFault>>();

const keyOf = (method: string, arg: string | null) => (arg === null ? method : `${method}\n${arg}`);

function faultsOf(sim: GatewaySim): Map<string, MethodFault> {
  let faults = bySim.get(sim);
  if (!faults) {
    faults = new Map();
    bySim.set(sim, faults);
  }
  return faults;
}

/**
 * What a call of `method` with these arguments answers now, spending one of its times; null when
 * it runs as usual. A fault for its first argument goes before one for every call.
 */
export function takeMethodFault(sim: GatewaySim, method: string, args: readonly unknown[] = []): FaultAnswer | null {
  const faults = bySim.get(sim);
  if (!faults) return null;
  const first = args[0];
  const key = typeof first === 'string' && faults.has(keyOf(method, first)) ? keyOf(method, first) : method;
  const fault = faults.get(key);
  if (!fault) return null;
  if (fault.left !== null) {
    fault.left -= 1;
    if (fault.left <= 0) faults.delete(key);
  }
  return fault.error !== null ? { error: fault.error } : { result: structuredClone(fault.result) };
}

export function resetMethodFaults(sim: GatewaySim): void {
  bySim.delete(sim);
}

/**
 * Control `method-fault` `{method, arg?, error?, result?, times?}`: `method` (only its calls whose
 * first argument is `arg`, when given) answers `error`, or `result` in place of its own, for the
 * next `times` calls (every call while `times` is absent or null). Neither `error` nor `result`,
 * or `times` 0, clears it; without `arg` that clears every fault of the method.
 */
export function methodFaultControl(sim: GatewaySim, body: Record<string, unknown>): { fault: MethodFault | null } {
  const method = body.method;
  if (typeof method !== 'string' || method === '' || method.length > MAX_METHOD_CHARS) {
    throw new SimError('method 须为方法名');
  }
  const arg = body.arg ?? null;
  if (arg !== null && (typeof arg !== 'string' || arg === '' || arg.length > MAX_ARG_CHARS)) {
    throw new SimError(`arg 须为 1 到 ${MAX_ARG_CHARS} 个字符的文本（第一个参数）`);
  }
  const error = body.error ?? null;
  if (error !== null && (typeof error !== 'string' || error === '' || error.length > MAX_ERROR_CHARS)) {
    throw new SimError(`error 须为 1 到 ${MAX_ERROR_CHARS} 个字符的文本，或 null 表示清除`);
  }
  // A control body is JSON already: what it holds is answered as it came.
  const result = body.result ?? null;
  if (error !== null && result !== null) throw new SimError('error 与 result 只能给一个');
  const times = body.times ?? null;
  if (times !== null && (typeof times !== 'number' || !Number.isInteger(times) || times < 0)) {
    throw new SimError('times 须为非负整数或 null');
  }
  const faults = faultsOf(sim);
  if ((error === null && result === null) || times === 0) {
    if (arg !== null) faults.delete(keyOf(method, arg));
    else for (const [key, fault] of faults) if (fault.method === method) faults.delete(key);
    return { fault: null };
  }
  const fault: MethodFault = { method, arg, error, result, left: times };
  faults.set(keyOf(method, arg), fault);
  return { fault: { ...fault } };
}
