import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, type FetchFn } from '../../../src/platform/web/http';
import type { HttpRequest } from '../../../src/platform/types';

interface Call {
  url: string;
  init: RequestInit;
}

function fakeFetch(answer: (call: Call) => Promise<Response> | Response) {
  const calls: Call[] = [];
  const fn: FetchFn = async (url, init) => {
    const call = { url, init };
    calls.push(call);
    return answer(call);
  };
  return { fn, calls };
}

/** A fetch that only ends when it is aborted, as a stalled server. */
const stalledFetch: FetchFn = (_url, init) =>
  new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

const req = (r: Partial<HttpRequest>): HttpRequest => ({ method: 'GET', url: '/x', headers: {}, ...r });

afterEach(() => {
  vi.useRealTimers();
});

describe('web HTTP', () => {
  it('sends with the session cookie, the hooks’ address and headers, and URL-encoded parameters', async () => {
    const { fn, calls } = fakeFetch(
      () => new Response('{"success":true}', { status: 200, statusText: 'OK' }),
    );
    const http = createWebHttp({ fetch: fn });
    http.onBefore((r) => {
      r.url = 'https://club.example' + r.url;
      r.headers.Application = 'Tarvik Mobile App for Staff';
    });
    const res = await http.send(
      req({ url: '/clients/search', params: { q: 'Ann & Bo', page: 2, skip: undefined } }),
    );
    expect(res).toEqual({ status: 200, statusText: 'OK', body: '{"success":true}' });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://club.example/clients/search?q=Ann%20%26%20Bo&page=2');
    expect(calls[0].init.credentials).toBe('include');
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.body).toBeUndefined();
    expect(calls[0].init.headers).toEqual({ Application: 'Tarvik Mobile App for Staff' });
  });

  it('sends data as a JSON body in the order its fields were set, null included', async () => {
    const { fn, calls } = fakeFetch(() => new Response('{}'));
    const http = createWebHttp({ fetch: fn });
    await http.send(req({ method: 'POST', url: '/reserves', data: { b: 1, a: null, c: 'x' } }));
    expect(calls[0].init.body).toBe('{"b":1,"a":null,"c":"x"}');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('keeps a content type the caller set', async () => {
    const { fn, calls } = fakeFetch(() => new Response('{}'));
    await createWebHttp({ fetch: fn }).send(
      req({ method: 'PUT', data: {}, headers: { 'content-type': 'application/json; charset=utf-8' } }),
    );
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
  });

  it.each([
    [204, '', 'No Content'],
    [500, 'Server Broke', 'Server Broke'],
    [503, '', 'Service Unavailable'],
  ])('answer %s with status text %j reads %j', async (status, given, expected) => {
    const { fn } = fakeFetch(
      () => new Response(status === 204 ? null : 'oops', { status, statusText: given }),
    );
    const res = await createWebHttp({ fetch: fn }).send(req({}));
    expect(res.status).toBe(status);
    expect(res.statusText).toBe(expected);
  });

  it('a refused connection resolves with status 0 and runs the after hook with ok false', async () => {
    const { fn } = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const http = createWebHttp({ fetch: fn });
    const after = vi.fn();
    http.onAfter(after);
    await expect(http.send(req({}))).resolves.toEqual({ status: 0, statusText: '', body: '' });
    expect(after).toHaveBeenCalledWith(expect.objectContaining({ url: '/x' }), expect.anything(), false);
  });

  it('a request that takes longer than the timeout resolves with status 0 and is aborted', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const http = createWebHttp({
      fetch: (url, init) => {
        signals.push(init.signal!);
        return stalledFetch(url, init);
      },
    });
    const pending = http.send(req({}));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ status: 0, statusText: '', body: '' });
    expect(signals[0].aborted).toBe(true);
  });

  it('a server that stalls in the middle of its body also times out', async () => {
    const http = createWebHttp({
      timeoutMs: 30,
      fetch: async (_url, init) => {
        const body = new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"succ'));
            init.signal?.addEventListener('abort', () =>
              controller.error(new DOMException('aborted', 'AbortError')),
            );
          },
        });
        return new Response(body, { status: 200 });
      },
    });
    await expect(http.send(req({}))).resolves.toMatchObject({ status: 0 });
  });

  it('data that cannot become JSON is no answer, not an exception', async () => {
    const { fn, calls } = fakeFetch(() => new Response('{}'));
    const res = await createWebHttp({ fetch: fn }).send(req({ method: 'POST', data: { n: 10n } }));
    expect(res.status).toBe(0);
    expect(calls).toHaveLength(0);
  });

  it('runs the before hooks before fetch and the after hooks once the body is read', async () => {
    const order: string[] = [];
    const http = createWebHttp({
      fetch: async () => {
        order.push('fetch');
        return new Response('done');
      },
    });
    http.onBefore(() => order.push('before'));
    http.onAfter((_r, res, ok) => order.push(`after ${res.body} ${ok}`));
    await http.send(req({}));
    expect(order).toEqual(['before', 'fetch', 'after done true']);
  });
});
