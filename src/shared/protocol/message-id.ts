export const MESSAGE_ID_ALPHABET =
  'ModuleSymbhasOwnPr-0123456789ABCDEFGHNRVfgctiUvz_KqYTJkLxpZXIjQW';
export const MESSAGE_ID_LENGTH = 16;

/** Fills `bytes` from a cryptographically secure generator. */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureFill: RandomFill = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/** A new message identifier: 16 independent, uniform draws from the 64-letter alphabet. */
export function newMessageId(fill: RandomFill = secureFill): string {
  const bytes = new Uint8Array(MESSAGE_ID_LENGTH);
  fill(bytes);
  let id = '';
  // 256 is a multiple of 64, so the low six bits of a uniform byte are uniform.
  for (const byte of bytes) id += MESSAGE_ID_ALPHABET.charAt(byte & 63);
  return id;
}

/**
 * A new identifier without the letters "EOM" in a row: a receiver cuts frames wherever they
 * occur, so such an identifier would cut its own frame in two and the message would be lost.
 */
export function newFrameSafeMessageId(fill: RandomFill = secureFill): string {
  for (;;) {
    const id = newMessageId(fill);
    if (!id.includes('EOM')) return id;
  }
}
