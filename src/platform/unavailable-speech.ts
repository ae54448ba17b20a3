import type { Speech } from './platform';

/** The speech of a process with no sound of its own (the host's Node platform, say). */
export const unavailableSpeech: Speech = {
  available: async () => false,
  speak: () => Promise.reject(new Error('speech is not available in this process')),
  stop: () => {},
};
