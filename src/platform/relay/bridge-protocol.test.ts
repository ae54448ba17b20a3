/*
 * Sends frames through encodeSocketData and back through decodeSocketData: ordinary bytes, the
 * largest 32-bit socket number, an empty read and a frame placed inside a larger buffer. A last
 * case decodes a buffer too short to hold the number.
 */
import { describe, expect, it } from 'vitest';
import { decodeSocketData, encodeSocketData } from './bridge-protocol';

/**
 * The decoder reads from offset 0 of an ArrayBuffer, so a frame that is a view into a pool must be
 * cut out first.
 */
const arrayBuffer = (frame: Uint8Array) =>
  frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength) as ArrayBuffer;

describe('the binary frame of a socket read', () => {
  it.each([
    ['a first socket', 1, [0x7b, 0x7d]],
    ['the largest socket number', 0xffffffff, [0, 255, 128]],
    ['no bytes', 7, []],
  ])('gives back the socket number and bytes of %s', (_case, socket, bytes) => {
    const frame = encodeSocketData(socket, Uint8Array.from(bytes));
    expect(frame.slice(0, 4)).toEqual(
      Uint8Array.from([socket >>> 24, (socket >>> 16) & 255, (socket >>> 8) & 255, socket & 255]),
    );
    const decoded = decodeSocketData(arrayBuffer(frame));
    expect(decoded?.socket).toBe(socket);
    expect([...decoded!.bytes]).toEqual(bytes);
  });

  it('writes into memory that starts inside a larger buffer, as pooled memory does', () => {
    const pool = new ArrayBuffer(64);
    // 258 is 0x0102, so pool bytes 16 to 19 become 0, 0, 1, 2 and byte 20 becomes 9.
    const frame = encodeSocketData(
      258,
      Uint8Array.from([9]),
      (size) => new Uint8Array(pool, 16, size),
    );
    expect([...new Uint8Array(pool, 0, 16)].every((byte) => byte === 0)).toBe(true);
    expect(decodeSocketData(arrayBuffer(frame))).toEqual({
      socket: 258,
      bytes: Uint8Array.from([9]),
    });
  });

  it('reads nothing from a frame too short for a socket number', () => {
    expect(decodeSocketData(new ArrayBuffer(3))).toBeUndefined();
  });
});
