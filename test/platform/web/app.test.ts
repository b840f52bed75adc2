import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebApp, type WorkboxLike } from '../../../src/platform/web/app';

class FakeWorkbox implements WorkboxLike {
  readonly listeners = new Map<string, (() => void)[]>();
  readonly order: string[] = [];
  registered = false;
  skipped = 0;

  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void {
    this.order.push('listen ' + type);
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  async register(): Promise<unknown> {
    this.order.push('register');
    this.registered = true;
    return {};
  }
  messageSkipWaiting(): void {
    this.skipped++;
  }
  fire(type: 'waiting' | 'controlling'): void {
    for (const l of this.listeners.get(type) ?? []) l();
  }
}

function fakeWindow() {
  return { open: vi.fn(), location: { reload: vi.fn() } };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('web app: updates', () => {
  it('listens for a waiting version before it registers, so one already waiting is not missed', async () => {
    const wb = new FakeWorkbox();
    createWebApp({ win: fakeWindow(), workbox: Promise.resolve(wb) });
    await settle();
    expect(wb.order).toEqual(['listen waiting', 'register']);
  });

  it('reports a waiting version to handlers subscribed before and after it came, once each', async () => {
    const wb = new FakeWorkbox();
    const app = createWebApp({ win: fakeWindow(), workbox: Promise.resolve(wb) });
    const early = vi.fn();
    app.onUpdated(early);
    await settle();
    wb.fire('waiting');
    wb.fire('waiting');
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    app.onUpdated(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('applying the update lets the waiting version take over, then reloads once', async () => {
    const wb = new FakeWorkbox();
    const win = fakeWindow();
    const app = createWebApp({ win, workbox: Promise.resolve(wb) });
    await settle();
    wb.fire('waiting');
    app.applyUpdate();
    expect(wb.skipped).toBe(1);
    expect(win.location.reload).not.toHaveBeenCalled();
    wb.fire('controlling');
    expect(win.location.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads anyway when the new version never takes over', async () => {
    vi.useFakeTimers();
    const wb = new FakeWorkbox();
    const win = fakeWindow();
    const app = createWebApp({ win, workbox: Promise.resolve(wb), takeoverMs: 1000 });
    await vi.advanceTimersByTimeAsync(0);
    wb.fire('waiting');
    app.applyUpdate();
    await vi.advanceTimersByTimeAsync(999);
    expect(win.location.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(win.location.reload).toHaveBeenCalledTimes(1);
    wb.fire('controlling');
    expect(win.location.reload).toHaveBeenCalledTimes(1);
  });

  it('without a waiting version, applying just reloads', () => {
    const win = fakeWindow();
    createWebApp({ win }).applyUpdate();
    expect(win.location.reload).toHaveBeenCalledTimes(1);
  });

  it('a service worker that cannot be registered leaves a warning and no update', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = createWebApp({ win: fakeWindow(), workbox: Promise.reject(new Error('SecurityError')) });
    const cb = vi.fn();
    app.onUpdated(cb);
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('service worker not registered:', 'SecurityError');
    warn.mockRestore();
  });
});

describe('web app: reload and external addresses', () => {
  it('reload reloads the page', () => {
    const win = fakeWindow();
    createWebApp({ win }).reload();
    expect(win.location.reload).toHaveBeenCalledTimes(1);
  });

  it('opens a web address in a new browsing context without a link back to the app', () => {
    const win = fakeWindow();
    createWebApp({ win }).openExternal('https://club.example/news');
    expect(win.open).toHaveBeenCalledWith('https://club.example/news', '_blank', 'noopener');
  });

  it('refuses a script address', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const win = fakeWindow();
    createWebApp({ win }).openExternal('javascript:alert(document.cookie)');
    expect(win.open).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
