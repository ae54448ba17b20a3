/*
 * Checks how ConnectionReader turns a connection's raw events into text, errors and an end for the
 * link. The helper records these calls as strings in one list, so the tests can compare their
 * order as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { ClockTimers } from '../../shared/clock-timers';
import { ScriptedConnection } from '../testing/scripted-tcp';
import { ConnectionReader } from './connection-reader';

/**
 * A reader on a scripted connection, recording what it hands the link, in order; each text goes
 * into the frame reader it came with, as the link's `onData` does.
 */
function reading() {
  const timers = new ClockTimers();
  const connection = new ScriptedConnection();
  const seen: string[] = [];
  let current = true;
  const reader = new ConnectionReader(timers, timers.clock, {
    isCurrent: () => current,
    // The number is what the frame reader returned for this text: the frames it completed, plus
    // any failure.
    text: (text, frames) => seen.push(`text ${text} ${frames.push(text).length} whole`),
    error: (error) => seen.push(`error ${error.message}`),
    report: (error) => seen.push(`report ${error instanceof Error ? error.message : ''}`),
    end: () => seen.push('end'),
  });
  return { timers, connection, reader, seen, replace: () => (current = false) };
}

describe('the connection reader', () => {
  it('hands over the events queued before it reads, and says when a read ended inside a frame', () => {
    const h = reading();
    // Received before read is called, so the connection has to keep it until then.
    h.connection.receive('{"cmd":"heartbeat"}EOM{"cmd":');
    h.reader.read(h.connection);
    expect(h.seen).toEqual(['text {"cmd":"heartbeat"}EOM{"cmd": 1 whole']);
    expect(h.reader.midFrame).toBe(true);
    h.connection.end();
    expect(h.reader.midFrame).toBe(false);
    // The frame left unfinished is reported, and the end follows.
    expect(h.seen.slice(1)).toEqual([expect.stringMatching(/^report /), 'end']);
  });

  it('completes a character split between reads; malformed bytes are an error after the text before them', () => {
    const h = reading();
    h.reader.read(h.connection);
    const bytes = new TextEncoder().encode('준EOM');
    // The first of the character's three bytes yields no text by itself, so the list gets one
    // entry for the two reads.
    h.connection.receiveBytes(bytes.slice(0, 1));
    h.connection.receiveBytes(bytes.slice(1));
    // These bytes are "AEOM" followed by 0xff, which never occurs in UTF-8. The good text is
    // handed over before the error.
    h.connection.receiveBytes(new Uint8Array([0x41, 0x45, 0x4f, 0x4d, 0xff]));
    expect(h.seen).toHaveLength(3);
    expect(h.seen.slice(0, 2)).toEqual(['text 준EOM 1 whole', 'text AEOM 1 whole']);
    expect(h.seen[2]).toMatch(/^error malformed UTF-8 from the order server/);
  });

  it('gives up a connection that brings no message within 30 s, unless one came', () => {
    const silent = reading();
    silent.reader.read(silent.connection);
    silent.timers.advance(29_999);
    expect(silent.seen).toEqual([]);
    silent.timers.advance(1);
    expect(silent.seen).toEqual([
      'error the order server sent no message within 30 s of the register frame',
    ]);

    const answered = reading();
    answered.reader.read(answered.connection);
    // Once a message has been noted, the 30-second limit no longer applies, even after a minute of
    // silence.
    answered.reader.message();
    answered.timers.advance(60_000);
    expect(answered.seen).toEqual([]);
  });

  it('does nothing for a connection the link has replaced', () => {
    const h = reading();
    h.reader.read(h.connection);
    // Replaced only after reading began, so the data, the time limit and the end all reach a
    // reader that is no longer current.
    h.replace();
    h.connection.receive('{"cmd":"heartbeat"}EOM');
    h.timers.advance(60_000);
    h.connection.end();
    expect(h.seen).toEqual([]);
  });
});
