// The settings PIN is kept only as a salted slow hash: PBKDF2 with SHA-256 through the page's
// own WebCrypto, so that the PIN itself is never stored and a copy of the settings file does
// not hand it over at a glance. Four to eight digits are few: the slowness and the wait after
// wrong tries guard the screen, the file's own permissions guard the hash.

import { PIN_HASH_PATTERN } from '../../../shared/operator-settings';

/** About a third of a second in a browser of today; what the usual guidance asks for SHA-256. */
export const PIN_HASH_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

export const PIN_RULE = /^\d{4,8}$/;

/** A PIN is 4 to 8 digits, nothing else. */
export function isValidPin(pin: string): boolean {
  return PIN_RULE.test(pin);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** The text stored for `pin`: "pbkdf2-sha256$<iterations>$<salt>$<hash>", with a fresh salt. */
export async function hashPin(pin: string, iterations = PIN_HASH_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, iterations);
  return `pbkdf2-sha256$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/**
 * Whether `stored` can be read as a PIN hash at all. Anything else but no value (see `isNoPin`)
 * is a PIN the board cannot read, and keeps the settings locked.
 */
export function isPinHash(stored: string | undefined): stored is string {
  return stored !== undefined && PIN_HASH_PATTERN.test(stored);
}

/** Whether `pin` is the one `stored` was made from. */
export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const match = PIN_HASH_PATTERN.exec(stored);
  if (!match) return false;
  const [, iterations, salt, expected] = match as unknown as [string, string, string, string];
  const hash = await derive(pin, fromBase64(salt), Number(iterations));
  const wanted = fromBase64(expected);
  if (hash.length !== wanted.length) return false;
  // Every byte compared, whatever the first difference.
  let difference = 0;
  for (let i = 0; i < hash.length; i++) difference |= hash[i]! ^ wanted[i]!;
  return difference === 0;
}
