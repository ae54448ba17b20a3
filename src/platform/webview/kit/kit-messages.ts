// The kit's own reading of what a shell sends, field by field as docs/android.md gives it, and
// stricter than the page's: the page drops what it cannot use, the kit reports every fault.

import type { ShellMessage } from '../protocol';
import { FAILURE_NAMES, INSTALL_STATES, MAX_READ_BYTES } from './kit-rules';

type Fields = Record<string, unknown>;
type Check = (value: unknown) => boolean;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText: Check = (value) => typeof value === 'string';
const isBoolean: Check = (value) => typeof value === 'boolean';
/** Ids and socket, search and install numbers: whole numbers from 1 to 2^53 − 1. */
export const isCount: Check = (value) => Number.isSafeInteger(value) && (value as number) >= 1;

/** Standard alphabet, `=` padding, no line breaks; the bytes it stands for, or undefined. */
export function base64Length(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.length % 4 !== 0) return undefined;
  if (!/^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(value)) return undefined;
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  return (value.length / 4) * 3 - padding;
}

const isReadData: Check = (value) => {
  const length = base64Length(value) ?? 0;
  return length >= 1 && length <= MAX_READ_BYTES;
};
// JSON carries no NaN or infinity, so a number here is finite.
const isPercent: Check = (value) =>
  value === null || (typeof value === 'number' && value >= 0 && value <= 100);
const isState: Check = (value) => INSTALL_STATES.includes(value as string);

const SHAPES: Record<string, Record<string, Check>> = {
  result: { id: isCount, ok: isBoolean },
  'tcp.data': { socket: isCount, data: isReadData },
  'tcp.error': { socket: isCount, message: isText },
  'tcp.end': { socket: isCount },
  'search.result': { search: isCount, host: isText, answered: isBoolean },
  'search.end': { search: isCount },
  'installer.progress': { install: isCount, percent: isPercent },
  'installer.cancelTag': { install: isCount, tag: isText },
  'installer.state': { install: isCount, state: isState, parameter: isText },
};

export type KitMessage = ShellMessage & Fields;
export type KitRead = { message: KitMessage } | { problem: string };

/** One message of the shell, checked against the contract; `problem` says what is wrong. */
export function readKitMessage(data: unknown): KitRead {
  if (typeof data !== 'string') return { problem: 'not a text' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { problem: 'not JSON' };
  }
  if (!isObject(parsed)) return { problem: 'not a JSON object' };
  const type = parsed.type;
  const shape = typeof type === 'string' && Object.hasOwn(SHAPES, type) ? SHAPES[type] : undefined;
  if (!shape) return { problem: `unknown type ${JSON.stringify(type)}` };
  if (!isText(parsed.session)) return { problem: `${type} without a session` };
  for (const [key, check] of Object.entries(shape)) {
    if (!check(parsed[key])) return { problem: `${type} with a wrong "${key}"` };
  }
  if (type === 'result') {
    if (parsed.ok === true && !Object.hasOwn(parsed, 'value')) {
      return { problem: 'result without a value' };
    }
    if (parsed.ok === false) {
      const error = parsed.error;
      if (!isObject(error) || !isText(error.message)) {
        return { problem: 'result with a wrong "error"' };
      }
      if (!FAILURE_NAMES.includes(error.name as string)) {
        return { problem: `failure name ${JSON.stringify(error.name)} is not of the contract` };
      }
    }
  }
  return { message: parsed as KitMessage };
}
