// The `expect` of the case that runs now, for the driver and the tests alike.
import { AsyncLocalStorage } from 'node:async_hooks';
import { expect as vitestExpect, type ExpectStatic } from 'vitest';

/**
 * The `expect` of the case running now: cases that run side by side each have their own (the
 * test context's), which `expect.poll` needs; elsewhere it is Vitest's own.
 */
const caseExpect = new AsyncLocalStorage<ExpectStatic>();

/** Runs `body` with `own` as the `expect` of the driver and of the code it calls. */
export function withExpect<T>(own: ExpectStatic, body: () => Promise<T>): Promise<T> {
  return caseExpect.run(own, body);
}

export const expect = new Proxy(vitestExpect, {
  apply: (_t, thisArg, args) =>
    Reflect.apply(caseExpect.getStore() ?? vitestExpect, thisArg, args) as unknown,
  get: (_t, prop) => Reflect.get(caseExpect.getStore() ?? vitestExpect, prop) as unknown,
});
