/*
 * Checks how request URLs are built, how a missing status text is filled in, and how a request
 * travels through the hooks. In sendThrough the before hooks edit a copy of the request, the
 * transport answers it, and the after hooks get the request, the response and a success flag. A
 * failing transport or hook must not make the call reject, so callers can await it without a
 * catch. The transports here are plain async functions, so nothing reaches the network.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpHooks, buildUrl, sendThrough, statusTextOf } from '../../src/platform/http-common';
import type { HttpRequest, HttpResponse } from '../../src/platform/types';

describe('buildUrl', () => {
  // Two rules share this table: undefined drops a parameter together with its name, while null
  // keeps the name with an empty value. The separator depends on what the URL already holds: '/a'
  // gets '?', '/a?x=1' gets '&', and '/a?' gets nothing more. Parameters go in before a '#', since
  // text after it would belong to the fragment and not be sent.
  it.each([
    ['no parameters', '/a', undefined, '/a'],
    ['empty parameters', '/a', {}, '/a'],
    ['numbers and booleans', '/a', { interval: 3, all: true }, '/a?interval=3&all=true'],
    ['undefined is left out', '/a', { x: undefined, y: 1 }, '/a?y=1'],
    ['only undefined values', '/a', { x: undefined }, '/a'],
    ['null is sent empty', '/a', { x: null }, '/a?x='],
    ['reserved characters are encoded', '/a', { q: 'a&b=c?d/e f#g+' }, '/a?q=a%26b%3Dc%3Fd%2Fe%20f%23g%2B'],
    ['non-Latin text is encoded', '/a', { q: 'Иван' }, '/a?q=%D0%98%D0%B2%D0%B0%D0%BD'],
    ['names are encoded too', '/a', { 'a b': 1 }, '/a?a%20b=1'],
    ['an existing query is extended', '/a?x=1', { y: 2 }, '/a?x=1&y=2'],
    ['a trailing ? is reused', '/a?', { y: 2 }, '/a?y=2'],
    ['a fragment stays at the end', '/a#top', { y: 2 }, '/a?y=2#top'],
  ])('%s', (_name, url, params, expected) => {
    expect(buildUrl(url, params)).toBe(expected);
  });

  it('an injected parameter cannot add another one', () => {
    // Joined unencoded, this value would end the search parameter at '&' and start a second one.
    // Encoding turns '&' into %26 and '=' into %3D, so parsing the URL gives the whole text back
    // as one value.
    const url = buildUrl('https://club.example/clients', { search: 'x&organization_id=9' });
    expect(new URL(url).searchParams.get('search')).toBe('x&organization_id=9');
    expect(new URL(url).searchParams.has('organization_id')).toBe(false);
  });
});

describe('statusTextOf', () => {
  // A non-empty text from the server wins over the standard phrase. Empty, null and undefined fall
  // back to the phrase for the code, and 299 and 0 have none, so the result is an empty string,
  // not undefined.
  it.each([
    [204, '', 'No Content'],
    [204, undefined, 'No Content'],
    [500, null, 'Internal Server Error'],
    [204, 'Nothing Here', 'Nothing Here'],
    [299, '', ''],
    [0, '', ''],
  ])('status %s with text %j reads %j', (status, given, expected) => {
    expect(statusTextOf(status, given)).toBe(expected);
  });
});

describe('sendThrough and the hooks', () => {
  const answer = (status: number): HttpResponse => ({ status, statusText: '', body: 'b' });

  it('the before hooks change the request the transport sends, not the caller’s object', async () => {
    const hooks = new HttpHooks();
    // The hook assigns to the request in place, including inside the nested headers object. A copy
    // that still shared headers would leak Application into the caller's object.
    hooks.onBefore((req) => {
      req.url = 'https://club.example' + req.url;
      req.headers.Application = 'app';
    });
    const transport = vi.fn(async (_req: HttpRequest) => answer(200));
    const original: HttpRequest = { method: 'GET', url: '/x', headers: { Accept: 'a' } };
    await sendThrough(hooks, original, transport);
    expect(transport.mock.calls[0][0]).toMatchObject({
      url: 'https://club.example/x',
      headers: { Accept: 'a', Application: 'app' },
    });
    expect(original).toEqual({ method: 'GET', url: '/x', headers: { Accept: 'a' } });
  });

  // The rows sit on both edges of the success range: 200 and 299 are inside, 199 and 300 outside.
  // Status 0, used when no answer came, counts as a failure.
  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
    [0, false],
  ])('status %s counts as ok=%s for the after hooks', async (status, ok) => {
    const hooks = new HttpHooks();
    const after = vi.fn();
    hooks.onAfter(after);
    const res = await sendThrough(hooks, { method: 'GET', url: '/x', headers: {} }, async () =>
      answer(status),
    );
    expect(res.status).toBe(status);
    expect(after).toHaveBeenCalledTimes(1);
    expect(after.mock.calls[0][2]).toBe(ok);
    // Identity, not equality: the hook sees the same response object that the caller receives.
    expect(after.mock.calls[0][1]).toBe(res);
  });

  it('a transport that throws resolves as no answer and still runs the after hooks', async () => {
    const hooks = new HttpHooks();
    const after = vi.fn();
    hooks.onAfter(after);
    const res = await sendThrough(hooks, { method: 'POST', url: '/x', headers: {} }, async () => {
      throw new Error('offline');
    });
    // The error is turned into status 0 with empty texts, so callers recognise a lost connection
    // by the status and not by a rejection.
    expect(res).toEqual({ status: 0, statusText: '', body: '' });
    expect(after).toHaveBeenCalledWith(expect.objectContaining({ url: '/x' }), res, false);
  });

  it('a hook that throws is logged; the other hooks and the request go on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hooks = new HttpHooks();
    const second = vi.fn();
    const after = vi.fn();
    hooks.onBefore(() => {
      throw new Error('broken hook');
    });
    hooks.onBefore(second);
    hooks.onAfter(() => {
      throw new Error('broken after hook');
    });
    hooks.onAfter(after);
    const res = await sendThrough(hooks, { method: 'GET', url: '/x', headers: {} }, async () => answer(200));
    expect(res.status).toBe(200);
    expect(second).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    // One log entry for each of the two throwing hooks, one before and one after the request.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
