import { describe, expect, it, vi } from 'vitest';
import {
  CONFIG_READ_ERROR,
  CONFIG_URL_ERROR,
  LANGUAGE_ERROR,
  checkBaseUrl,
  languageCode,
  loadConfig,
  parseConfig,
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
  ])('reads %s', (text, settings) => {
    expect(parseConfig(text)).toEqual({ ok: true, settings });
  });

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
    await expect(loadConfig(() => Promise.reject(new Error('404')))).resolves.toEqual({
      ok: false,
      error: CONFIG_READ_ERROR,
    });
    await expect(loadConfig(async () => '{"url":"https://x.example"}')).resolves.toMatchObject({ ok: true });
  });
});

describe('start-up chain', () => {
  it.each([
    ['ru-RU', 'ru'],
    ['en', 'en'],
    ['UK-ua', 'uk'],
    ['pt-BR', 'pt'],
    ['e', 'e'],
  ])('language value %s gives the code %s', (value, code) => {
    expect(languageCode(value)).toBe(code);
  });

  function steps(over: Partial<ChainSteps> = {}) {
    const log: string[] = [];
    const s: ChainSteps = {
      language: async () => 'ru-RU',
      setLang: (code) => void log.push(`setLang ${code}`),
      openDataBase: (name, ok) => {
        log.push(`open ${name}`);
        ok();
      },
      ...over,
    };
    return { s, log };
  }

  it('runs the steps in order and reports success once', async () => {
    const { s, log } = steps();
    const done = vi.fn();
    runStartupChain(s, done);
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual(['setLang ru', 'open tarvikstaff']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][0]).toBeUndefined();
  });

  it.each([
    ['a rejected language', { language: () => Promise.reject(new Error('x')) }],
    [
      'a thrown language',
      {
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

  it('turns a store that throws or fails without a text into an error text', async () => {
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
