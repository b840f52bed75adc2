import { describe, expect, it, vi } from 'vitest';
import { configFirstFromNetwork, type ConfigCache } from '../../../src/platform/web/sw-config';

const KEY = 'https://app.example/config.json';
const GOOD = JSON.stringify({ url: 'https://club.example', checkConnection: true });
const NEWER = JSON.stringify({ url: 'https://new.club.example' });

function memoryCache(initial?: string) {
  const kept = new Map<string, string>();
  if (initial !== undefined) kept.set(KEY, initial);
  const cache: ConfigCache = {
    match: async (key) => (kept.has(key) ? new Response(kept.get(key)) : undefined),
    put: async (key, response) => void kept.set(key, await response.text()),
  };
  return { cache, kept };
}

/** The answer, once the work handed to the worker after it is done too. */
async function run(answer: () => Promise<Response>, cache: ConfigCache): Promise<Response> {
  const works: Promise<void>[] = [];
  const res = await configFirstFromNetwork(new Request(KEY), KEY, {
    fetch: answer,
    open: async () => cache,
    meanwhile: (w) => void works.push(w),
  });
  await Promise.all(works);
  return res;
}

describe('config.json in the service worker', () => {
  it('answers from the network and keeps a copy of valid settings', async () => {
    const { cache, kept } = memoryCache(GOOD);
    const res = await run(async () => new Response(NEWER), cache);
    expect(await res.text()).toBe(NEWER);
    expect(kept.get(KEY)).toBe(NEWER);
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server failure', async () => new Response('busy', { status: 503 })],
  ])('with %s, answers with the last good copy', async (_what, answer) => {
    const { cache } = memoryCache(GOOD);
    const res = await run(answer, cache);
    expect(await res.text()).toBe(GOOD);
  });

  it.each([
    ['not JSON', '<html>captive portal</html>'],
    ['settings the app refuses', JSON.stringify({ url: 'http://club.example' })],
  ])('passes on an answer that is %s without keeping it', async (_what, body) => {
    const { cache, kept } = memoryCache(GOOD);
    const res = await run(async () => new Response(body), cache);
    expect(await res.text()).toBe(body);
    expect(kept.get(KEY)).toBe(GOOD);
  });

  it('without a copy, fails as the network failed, and passes on a failed answer', async () => {
    const { cache } = memoryCache();
    await expect(run(() => Promise.reject(new TypeError('Failed to fetch')), cache)).rejects.toThrow(
      'Failed to fetch',
    );
    const res = await run(async () => new Response('gone', { status: 404 }), cache);
    expect(res.status).toBe(404);
  });

  it('gives the answer before the copy is written, and hands the writing to the worker', async () => {
    const { kept } = memoryCache(GOOD);
    let write: () => void = () => undefined;
    const slow: ConfigCache = {
      match: async () => undefined,
      put: (key, response) =>
        new Promise<void>((done) => {
          write = () => void response.text().then((t) => (kept.set(key, t), done()));
        }),
    };
    const works: Promise<void>[] = [];
    const res = await configFirstFromNetwork(new Request(KEY), KEY, {
      fetch: async () => new Response(NEWER),
      open: async () => slow,
      meanwhile: (w) => void works.push(w),
    });
    expect(await res.text()).toBe(NEWER);
    expect(kept.get(KEY)).toBe(GOOD);
    write();
    await Promise.all(works);
    expect(kept.get(KEY)).toBe(NEWER);
  });

  it('still answers when the cache cannot be opened, and the work handed on ends without a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const works: Promise<void>[] = [];
    const res = await configFirstFromNetwork(new Request(KEY), KEY, {
      fetch: async () => new Response(GOOD),
      open: () => Promise.reject(new Error('quota')),
      meanwhile: (w) => void works.push(w),
    });
    expect(await res.text()).toBe(GOOD);
    await expect(Promise.all(works)).resolves.toEqual([undefined]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
