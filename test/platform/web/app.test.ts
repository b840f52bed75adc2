import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebApp, type WorkboxLike } from '../../../src/platform/web/app';

class FakeWorker {
  private readonly listeners: (() => void)[] = [];
  constructor(public state = 'installing') {}
  addEventListener(_type: 'statechange', l: () => void): void {
    this.listeners.push(l);
  }
  set(state: string): void {
    this.state = state;
    for (const l of this.listeners) l();
  }
}

class FakeRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  private readonly found: (() => void)[] = [];
  addEventListener(_type: 'updatefound', l: () => void): void {
    this.found.push(l);
  }
  /** A new version is found, installs and is left waiting (there is an active one) or activates. */
  install(): FakeWorker {
    const w = new FakeWorker();
    this.installing = w;
    for (const l of this.found) l();
    this.installing = null;
    if (this.active) this.waiting = w;
    w.set('installed');
    if (!this.active) {
      this.active = w;
      w.set('activated');
    }
    return w;
  }
}

class FakeWorkbox implements WorkboxLike {
  readonly listeners = new Map<string, (() => void)[]>();
  readonly reg = new FakeRegistration();
  registered = 0;
  skipped = 0;

  addEventListener(type: 'controlling', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  async register(): Promise<unknown> {
    this.registered++;
    return this.reg;
  }
  messageSkipWaiting(): void {
    this.skipped++;
  }
  fire(type: 'controlling'): void {
    for (const l of this.listeners.get(type) ?? []) l();
  }
}

function fakeWindow() {
  return { open: vi.fn(), location: { reload: vi.fn() } };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** A running version, registered: updates come from here on. */
async function running(opts: Parameters<typeof createWebApp>[0] = {}) {
  const wb = new FakeWorkbox();
  wb.reg.install();
  const win = fakeWindow();
  const app = createWebApp({ win, workbox: Promise.resolve(wb), ...opts });
  await settle();
  return { wb, win, app };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('web app: updates', () => {
  it('registers the service worker only once the first screen is interactive, and only once', async () => {
    const wb = new FakeWorkbox();
    const made = vi.fn(() => Promise.resolve(wb));
    const app = createWebApp({ win: fakeWindow(), workbox: made });
    await settle();
    expect([made.mock.calls.length, wb.registered]).toEqual([0, 0]);
    app.interactive();
    app.interactive();
    await settle();
    expect([made.mock.calls.length, wb.registered]).toEqual([1, 1]);
  });

  it('offers a version that was already waiting when it registered', async () => {
    const wb = new FakeWorkbox();
    wb.reg.install();
    wb.reg.install();
    const app = createWebApp({ win: fakeWindow(), workbox: Promise.resolve(wb) });
    const cb = vi.fn();
    app.onUpdated(cb);
    await settle();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('does not offer the first installation: nothing ran before it', async () => {
    const wb = new FakeWorkbox();
    const app = createWebApp({ win: fakeWindow(), workbox: Promise.resolve(wb) });
    const cb = vi.fn();
    app.onUpdated(cb);
    await settle();
    wb.reg.install();
    expect(cb).not.toHaveBeenCalled();
  });

  it('offers each new version once, to handlers subscribed before and after it came', async () => {
    const { wb, app } = await running();
    const early = vi.fn();
    app.onUpdated(early);
    const second = wb.reg.install();
    second.set('installed'); // a repeated notice of the same version
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    app.onUpdated(late);
    expect(late).toHaveBeenCalledTimes(1);
    // after "no", a later version is offered again
    wb.reg.install();
    expect(early).toHaveBeenCalledTimes(2);
    expect(late).toHaveBeenCalledTimes(2);
  });

  it('applying the update lets the waiting version take over, then reloads once', async () => {
    const { wb, win, app } = await running();
    wb.reg.install();
    app.applyUpdate();
    expect(wb.skipped).toBe(1);
    expect(win.location.reload).not.toHaveBeenCalled();
    wb.fire('controlling');
    expect(win.location.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads anyway when the new version never takes over', async () => {
    vi.useFakeTimers();
    const wb = new FakeWorkbox();
    wb.reg.install();
    const win = fakeWindow();
    const app = createWebApp({ win, workbox: Promise.resolve(wb), takeoverMs: 1000 });
    await vi.advanceTimersByTimeAsync(0);
    wb.reg.install();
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

  it.each([
    ['a registration that fails', () => Promise.reject(new Error('SecurityError'))],
    [
      'a service worker that cannot be made',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('%s leaves a warning and no update', async (_what, workbox) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = createWebApp({ win: fakeWindow(), workbox });
    const cb = vi.fn();
    app.onUpdated(cb);
    app.interactive();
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
