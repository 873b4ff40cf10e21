// Password hashing is slow on purpose; without a ceiling, a burst of sign-ins with made-up e-mails would
// take every core and hold real sign-ins up behind it.
import { scrypt, type ScryptOptions } from 'node:crypto';

import { HttpError } from '../http/errors';

export type Derive = (
  secret: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
) => Promise<Buffer>;

export const scryptDerive: Derive = (secret, salt, keylen, options) =>
  new Promise((resolve, reject) =>
    scrypt(secret, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key))),
  );

/** Hashes waiting beyond those running, per running slot; further ones are turned away. */
export const QUEUE_PER_SLOT = 8;

export const BUSY = 'The server is busy. Try again in a moment.';

export interface HashGate {
  /** Derives a key once a slot is free; 503 when the queue is full. */
  derive: Derive;
  /** Running and waiting hashes, for tests. */
  readonly load: { running: number; waiting: number };
}

/** At most `slots()` hashes at once, at most QUEUE_PER_SLOT times as many waiting, the rest refused. */
export function createHashGate(slots: () => number, derive: Derive = scryptDerive): HashGate {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    running -= 1;
    const next = waiting.shift();
    if (next) {
      running += 1;
      next();
    }
  };
  return {
    async derive(secret, salt, keylen, options) {
      const limit = slots();
      if (running >= limit) {
        if (waiting.length >= limit * QUEUE_PER_SLOT) throw new HttpError(503, BUSY);
        // The slot is handed over by release, so a newcomer cannot take it from one that waited.
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await derive(secret, salt, keylen, options);
      } finally {
        release();
      }
    },
    get load() {
      return { running, waiting: waiting.length };
    },
  };
}
