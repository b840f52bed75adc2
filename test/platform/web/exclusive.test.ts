/*
 * Checks that a step runs under the lock of its own name with its result or error passed through,
 * and that it runs directly when there is no lock manager.
 */
import { describe, expect, it } from 'vitest';
import { createWebExclusive } from '../../../src/platform/web/exclusive';

describe('steps run alone among the pages (web)', () => {
  it('asks the Web Lock of the step’s name and answers with the step’s result', async () => {
    const asked: string[] = [];
    const locks = {
      request: <T>(name: string, step: () => Promise<T>) => {
        asked.push(name);
        return step();
      },
    };
    const exclusive = createWebExclusive(locks);
    await expect(exclusive('options', async () => 42)).resolves.toBe(42);
    await expect(exclusive('options', async () => Promise.reject(new Error('disk full')))).rejects.toThrow(
      'disk full',
    );
    // The failing step asked for its lock too, so both calls are recorded.
    expect(asked).toEqual(['options', 'options']);
  });

  it('runs the step at once where the browser has no Web Locks', async () => {
    const exclusive = createWebExclusive(undefined);
    await expect(exclusive('options', async () => 'done')).resolves.toBe('done');
  });
});
