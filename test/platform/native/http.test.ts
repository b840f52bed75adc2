import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeHttp } from '../../../src/platform/native/http';
import type { HttpPort } from '../../../src/platform/native/ports';
import type { HttpRequest } from '../../../src/platform/types';

const req = (r: Partial<HttpRequest>): HttpRequest => ({ method: 'GET', url: '/x', headers: {}, ...r });

function port(answer: () => Promise<{ status: number; data: unknown }>) {
  const request = vi.fn(async (_o: Parameters<HttpPort['request']>[0]) => answer());
  return { request };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('native HTTP', () => {
  it('sends through the native stack with the hooks’ address, encoded parameters and a text answer', async () => {
    const p = port(async () => ({ status: 200, data: '{"success":true}' }));
    const http = createNativeHttp(p);
    http.onBefore((r) => {
      r.url = 'https://club.example' + r.url;
      r.headers.Application = 'Tarvik Mobile App for Staff';
    });
    const res = await http.send(
      req({ url: '/lessons', params: { date: '2026-12-23', x: undefined, q: 'a b' } }),
    );
    expect(res).toEqual({ status: 200, statusText: 'OK', body: '{"success":true}' });
    expect(p.request).toHaveBeenCalledWith({
      url: 'https://club.example/lessons?date=2026-12-23&q=a%20b',
      method: 'GET',
      headers: { Application: 'Tarvik Mobile App for Staff' },
      connectTimeout: 30000,
      readTimeout: 30000,
      responseType: 'text',
    });
  });

  it('sends data as JSON and reads a JSON answer the stack has already parsed back as text', async () => {
    const p = port(async () => ({ status: 200, data: { success: true, data: [1, 2] } }));
    const res = await createNativeHttp(p).send(req({ method: 'POST', data: { name: 'n', password: null } }));
    expect(JSON.parse(res.body)).toEqual({ success: true, data: [1, 2] });
    expect(p.request.mock.calls[0][0]).toMatchObject({
      data: { name: 'n', password: null },
      headers: { 'Content-Type': 'application/json' },
    });
  });

  it.each([
    [204, null, 'No Content', ''],
    [500, 'boom', 'Internal Server Error', 'boom'],
  ])('status %s reads %j with body %j', async (status, data, text, body) => {
    const res = await createNativeHttp(port(async () => ({ status, data }))).send(req({}));
    expect(res).toEqual({ status, statusText: text, body });
  });

  it('a failed request resolves with status 0 and the after hook sees ok false', async () => {
    const http = createNativeHttp(
      port(() => Promise.reject(new Error('The Internet connection appears to be offline.'))),
    );
    const after = vi.fn();
    http.onAfter(after);
    await expect(http.send(req({}))).resolves.toEqual({ status: 0, statusText: '', body: '' });
    expect(after.mock.calls[0][2]).toBe(false);
  });

  it('a request the stack never finishes resolves with status 0 after the timeout', async () => {
    vi.useFakeTimers();
    const http = createNativeHttp(port(() => new Promise(() => undefined)));
    const pending = http.send(req({}));
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(pending).resolves.toEqual({ status: 0, statusText: '', body: '' });
  });
});
