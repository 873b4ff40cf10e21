import { useEffect, useState } from 'react';

import { keptAnswers, replyReader, type KeptAnswer } from './kept';
import { useRead, type Read, type ReadOptions } from './useRead';

/** A read whose last good reply is kept on the device for the signed-in user. */
export interface KeptReadDefinition<R, T> {
  /** Names the kept reply (one per read, across screens). */
  readonly name: string;
  readonly send: () => Promise<R>;
  /** Turns the reply into the screen's model; kept replies are read by it again. */
  readonly read: (reply: R) => T;
}

type Held<T> = Omit<KeptAnswer<T>, 'current'>;

interface Seed<T> {
  kept?: Held<T>;
  initial?: Held<T>;
}

function seedOf<R, T>(definition: KeptReadDefinition<R, T>): Seed<T> {
  const answer = keptAnswers.recall(definition.name, replyReader(definition.read));
  if (!answer) return {};
  const { current, ...held } = answer;
  return current ? { initial: held } : { kept: held };
}

/**
 * `useRead` over a kept read: the screen starts with the kept answer, shown as not current (or as
 * current when it arrived under FRESH_MS ago, sent ahead of the screen), and each good reply is kept.
 */
export function useKeptRead<R, T>(
  definition: KeptReadDefinition<R, T>,
  options: ReadOptions<T> = {},
): Read<T> {
  const [seed, setSeed] = useState(() => seedOf(definition));
  const empty = !seed.kept && !seed.initial;
  useEffect(() => {
    if (!empty) return undefined;
    // At a cold start the kept answers are still being read from the device.
    let live = true;
    void keptAnswers.open().then(() => {
      if (!live) return;
      const late = seedOf(definition);
      const kept = late.initial ?? late.kept;
      if (kept) setSeed({ kept });
    });
    return () => {
      live = false;
    };
    // Once, at the start of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return useRead(() => keptAnswers.fetch(definition.name, definition.send, definition.read), {
    ...options,
    ...seed,
  });
}
