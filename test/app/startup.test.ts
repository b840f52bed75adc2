/*
 * Exercises the base address check, the config.json parser, the start-up chain and the online
 * retry as plain functions, without a device or a network. The chain and the retry take their
 * collaborators as arguments, so the tests hand in closures that write to a local log, counter or
 * listener set and assert on that. Both work asynchronously: a test starts them, awaits settle()
 * and then looks at the outcome, while a check placed before settle() shows what has not happened
 * yet. Failures are expected as returned values or as the argument of done, not as rejections that
 * reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONFIG_READ_ERROR, CONFIG_URL_ERROR, checkBaseUrl, parseConfig } from '../../src/lib/config';
import {
  LANGUAGE_ERROR,
  languageCode,
  loadConfig,
  ONLINE_RETRY_MS,
  retryWhenOnline,
  runStartupChain,
  type ChainSteps,
} from '../../src/app/startup';
import { settle } from './fakes';

describe('base address check', () => {
  it.each([
    ['https://club.example', 'https://club.example'],
    ['https://club.example/api/', 'https://club.example/api'],
    ['https://club.example//', 'https://club.example'],
    ['http://localhost:8100', 'http://localhost:8100'],
    ['http://127.0.0.1:41234', 'http://127.0.0.1:41234'],
    ['http://[::1]:8100', 'http://[::1]:8100'],
    ['HTTP://LOCALHOST', 'HTTP://LOCALHOST'],
  ])('accepts %s as %s', (url, expected) => {
    expect(checkBaseUrl(url)).toBe(expected);
  });

  it.each([
    'http://club.example',
    'http://localhost.club.example',
    'http://192.168.1.10',
    'ftp://club.example',
    'javascript:alert(1)',
    'club.example',
    '/relative',
    '',
    '   ',
    42,
    null,
    undefined,
  ])('refuses %j', (url) => {
    expect(checkBaseUrl(url)).toBeUndefined();
  });
});

describe('config.json', () => {
  // The two flags default in opposite directions. checkConnection stays true unless the value is
  // the boolean false, so the text "false" still gives true. idempotencyKey appears only for the
  // boolean true; "true" as text and false both leave it out. toEqual treats a key holding
  // undefined like a missing one.
  it.each([
    [
      '{"url":"https://a.example","checkConnection":false}',
      { url: 'https://a.example', checkConnection: false },
    ],
    ['{"url":"https://a.example"}', { url: 'https://a.example', checkConnection: true }],
    [
      '{"url":"https://a.example","checkConnection":"false"}',
      { url: 'https://a.example', checkConnection: true },
    ],
    [
      '{"url":"http://localhost:8100","checkConnection":true}',
      { url: 'http://localhost:8100', checkConnection: true },
    ],
    [
      '{"url":"https://a.example","idempotencyKey":true}',
      { url: 'https://a.example', checkConnection: true, idempotencyKey: true },
    ],
    [
      '{"url":"https://a.example","idempotencyKey":"true"}',
      { url: 'https://a.example', checkConnection: true },
    ],
    [
      '{"url":"https://a.example","idempotencyKey":false}',
      { url: 'https://a.example', checkConnection: true },
    ],
  ])('reads %s', (text, settings) => {
    expect(parseConfig(text)).toEqual({ ok: true, settings });
  });

  // '[1,2]' and 'null' are valid JSON but not settings objects, so they count as unreadable. The
  // address error is kept for an object whose url is missing or refused.
  it.each([
    ['not json', CONFIG_READ_ERROR],
    ['[1,2]', CONFIG_READ_ERROR],
    ['null', CONFIG_READ_ERROR],
    ['{}', CONFIG_URL_ERROR],
    ['{"url":"http://club.example"}', CONFIG_URL_ERROR],
  ])('refuses %s', (text, error) => {
    expect(parseConfig(text)).toEqual({ ok: false, error });
  });

  it('reports a file that cannot be fetched as unreadable, without rejecting', async () => {
    // loadConfig receives the read function itself, and a failed read ends in the same value as
    // unparsable text, so callers have one failure shape to handle.
    await expect(loadConfig(() => Promise.reject(new Error('404')))).resolves.toEqual({
      ok: false,
      error: CONFIG_READ_ERROR,
    });
    await expect(loadConfig(async () => '{"url":"https://x.example"}')).resolves.toMatchObject({ ok: true });
  });
});

describe('start-up chain', () => {
  // The part before the hyphen is kept and lower-cased: 'UK-ua' gives 'uk'. A single letter passes
  // through unpadded.
  it.each([
    ['ru-RU', 'ru'],
    ['en', 'en'],
    ['UK-ua', 'uk'],
    ['pt-BR', 'pt'],
    ['e', 'e'],
  ])('language value %s gives the code %s', (value, code) => {
    expect(languageCode(value)).toBe(code);
  });

  // The defaults describe a run that succeeds. Overrides are spread last and replace a step whole,
  // so an overridden openDataBase leaves no 'open' entry unless it logs one itself.
  function steps(over: Partial<ChainSteps> = {}) {
    const log: string[] = [];
    const s: ChainSteps = {
      language: async () => 'ru-RU',
      setLang: (code) => void log.push(`setLang ${code}`),
      openDataBase: (name, ok) => {
        log.push(`open ${name}`);
        // Reports success before openDataBase has even returned, so the chain must not count on
        // the report coming later.
        ok();
      },
      whileOpening: () => undefined,
      ...over,
    };
    return { s, log };
  }

  it('runs the steps in order and reports success once', async () => {
    const { s, log } = steps();
    const done = vi.fn();
    runStartupChain(s, done);
    // Still empty although the language promise is already resolved: its value arrives in a later
    // microtask.
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual(['setLang ru', 'open tarvikstaff']);
    expect(done).toHaveBeenCalledTimes(1);
    // An undefined first argument means success; a text in that place is the error.
    expect(done.mock.calls[0][0]).toBeUndefined();
  });

  it.each([
    ['a rejected language', { language: () => Promise.reject(new Error('x')) }],
    [
      'a thrown language',
      {
        // Throws directly instead of returning a rejected promise. Marking this function async
        // would turn it into the row above.
        language: (): Promise<string> => {
          throw new Error('x');
        },
      },
    ],
    ['a language that is not text', { language: async () => 5 as unknown as string }],
  ])('ends with the language error for %s, before the store', async (_what, over) => {
    const { s, log } = steps(over);
    const done = vi.fn();
    runStartupChain(s, done);
    await settle();
    expect(done).toHaveBeenCalledWith(LANGUAGE_ERROR);
    expect(log).toEqual([]);
  });

  it('ends with the store text when the store fails, once even if it reports twice', async () => {
    const { s } = steps({
      openDataBase: (_n, ok, fail) => {
        // The first report decides: the ok() that follows must neither call done again nor replace
        // the text.
        fail({ message: 'no space left' });
        ok();
      },
    });
    const done = vi.fn();
    runStartupChain(s, done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith('no space left');
  });

  it('prepares while the store opens: after the open is asked, before it reports', async () => {
    // Filled in when the store is asked to open, so the test chooses the moment of the report.
    let report: () => void = () => undefined;
    const { s, log } = steps({
      openDataBase: (name, ok) => {
        log.push(`open ${name}`);
        report = () => {
          log.push('opened');
          ok();
        };
      },
      whileOpening: () => void log.push('prepare'),
    });
    const done = vi.fn(() => void log.push('done'));
    runStartupChain(s, done);
    await settle();
    // No settle() follows, so 'done' has to be logged within this very call, straight after
    // 'opened'.
    report();
    expect(log).toEqual(['setLang ru', 'open tarvikstaff', 'prepare', 'opened', 'done']);
  });

  it.each([
    [
      'a preparation that throws',
      {
        whileOpening: () => {
          throw new Error('x');
        },
      },
      undefined,
    ],
    [
      'a failed language, which never prepares',
      {
        language: () => Promise.reject(new Error('x')),
        whileOpening: () => {
          throw new Error('never');
        },
      },
      LANGUAGE_ERROR,
    ],
  ])('%s changes nothing of the outcome', async (_what, over, outcome) => {
    // The spy sits on the global console, so it is restored at the end to keep later tests
    // unaffected.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { s } = steps({
      // Reports one microtask later, which leaves time for whileOpening to throw while the store
      // is still opening.
      openDataBase: (_n, ok) => void Promise.resolve().then(ok),
      ...over,
    });
    const done = vi.fn();
    runStartupChain(s, done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][0]).toBe(outcome);
    spy.mockRestore();
  });

  it('turns a store that throws or fails without a text into an error text', async () => {
    // One store throws, the other fails with an empty message. Since undefined stands for success,
    // both must end in a non-empty string.
    for (const openDataBase of [
      () => {
        throw new Error('boom');
      },
      (_n: string, _ok: () => void, fail: (e: { message: string }) => void) => fail({ message: '' }),
    ]) {
      const done = vi.fn();
      runStartupChain(steps({ openDataBase }).s, done);
      await settle();
      expect(done).toHaveBeenCalledTimes(1);
      expect(typeof done.mock.calls[0][0]).toBe('string');
      expect(done.mock.calls[0][0]).not.toBe('');
    }
  });
});

describe('settings read again once the device is online', () => {
  function onlineSource() {
    // A Set keeps a listener once however often it is added, as addEventListener does.
    const listeners = new Set<() => void>();
    return {
      addEventListener: (_t: 'online', l: () => void) => void listeners.add(l),
      removeEventListener: (_t: 'online', l: () => void) => void listeners.delete(l),
      goOnline: () => {
        // Iterates over a copy, so a listener may remove or add itself during the notice without
        // changing this round.
        for (const l of [...listeners]) l();
      },
      listeners,
      navigator: { onLine: true },
    };
  }
  const good = JSON.stringify({ url: 'https://club.example' });

  it('restarts once, at the first online notice whose read gives valid settings', async () => {
    const source = onlineSource();
    const answers = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve('<html>'),
      () => Promise.resolve(good),
    ];
    let reads = 0;
    const restart = vi.fn();
    // The last argument drops the requested wait, so a new read can come from a notice alone. The
    // answers are a rejection, a text that is not JSON, then valid settings; Math.min repeats the
    // last one for any further read.
    retryWhenOnline(
      source,
      () => answers[Math.min(reads++, 2)](),
      restart,
      () => undefined,
    );
    expect(reads).toBe(0);
    for (let i = 0; i < 2; i++) {
      source.goOnline();
      await settle();
      expect(restart).not.toHaveBeenCalled();
    }
    source.goOnline();
    await settle();
    expect(restart).toHaveBeenCalledTimes(1);
    expect(source.listeners.size).toBe(0);
    // The listener is gone after the restart, so a fourth notice leaves the counts at 3 reads and
    // 1 restart.
    source.goOnline();
    await settle();
    expect([reads, restart.mock.calls.length]).toEqual([3, 1]);
  });

  it('reads again after growing waits while the device stays online, and stops waiting once offline', async () => {
    const online = { onLine: true };
    const source = { ...onlineSource(), navigator: online };
    const waits: { ms: number; cb: () => void }[] = [];
    let reads = 0;
    const restart = vi.fn();
    // Waits are collected, not run. Read 1 fails and asks for ONLINE_RETRY_MS[0]; running it gives
    // read 2, which fails and asks for the next entry; running that gives read 3, which succeeds
    // and restarts.
    retryWhenOnline(
      source,
      () => (++reads < 3 ? Promise.reject(new Error('no route yet')) : Promise.resolve(good)),
      restart,
      (cb, ms) => void waits.push({ cb, ms }),
    );
    source.goOnline();
    await settle();
    expect(waits.map((w) => w.ms)).toEqual([ONLINE_RETRY_MS[0]]);
    waits[0].cb();
    await settle();
    expect(waits.map((w) => w.ms)).toEqual(ONLINE_RETRY_MS.slice(0, 2));
    waits[1].cb();
    await settle();
    expect([reads, restart.mock.calls.length]).toEqual([3, 1]);

    // offline again after a failed read: no more waits until the next online notice
    const quiet = { ...onlineSource(), navigator: { onLine: false } };
    const none: number[] = [];
    retryWhenOnline(
      quiet,
      () => Promise.reject(new Error('x')),
      vi.fn(),
      (_cb, ms) => void none.push(ms),
    );
    quiet.goOnline();
    await settle();
    expect(none).toEqual([]);
  });

  it('reads once for notices that come while a read is under way', async () => {
    const source = onlineSource();
    let answer: (t: string) => void = () => undefined;
    // The Promise executor runs at once, so answer is set as soon as read is called. The test
    // answers without waiting in between, so the first notice must call read synchronously.
    const read = vi.fn(() => new Promise<string>((r) => (answer = r)));
    const restart = vi.fn();
    retryWhenOnline(source, read, restart, () => undefined);
    source.goOnline();
    source.goOnline();
    answer(good);
    await settle();
    expect([read.mock.calls.length, restart.mock.calls.length]).toEqual([1, 1]);
  });
});
