import { describe, expect, it, vi } from 'vitest';
import { createWebLifecycle } from '../../../src/platform/web/lifecycle';

function fakeDocument(readyState: DocumentReadyState) {
  const target = new EventTarget();
  const doc = {
    readyState,
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: target.addEventListener.bind(target),
    dispatch(type: string) {
      target.dispatchEvent(new Event(type));
    },
  };
  return doc;
}

function fakeWindow() {
  const target = new EventTarget();
  const pushState = vi.fn();
  return {
    history: { pushState },
    addEventListener: target.addEventListener.bind(target),
    pushState,
    back() {
      target.dispatchEvent(new Event('popstate'));
    },
  };
}

describe('web lifecycle', () => {
  it('calls a ready handler at once when the page has loaded', () => {
    const doc = fakeDocument('complete');
    const cb = vi.fn();
    createWebLifecycle(fakeWindow() as unknown as Window, doc as unknown as Document).onReady(cb);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('waits for DOMContentLoaded while the page is still loading, and calls once', () => {
    const doc = fakeDocument('loading');
    const cb = vi.fn();
    createWebLifecycle(fakeWindow() as unknown as Window, doc as unknown as Document).onReady(cb);
    expect(cb).not.toHaveBeenCalled();
    doc.dispatch('DOMContentLoaded');
    doc.dispatch('DOMContentLoaded');
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('reports a resume only when the page becomes visible again', () => {
    const doc = fakeDocument('complete');
    const cb = vi.fn();
    createWebLifecycle(fakeWindow() as unknown as Window, doc as unknown as Document).onResume(cb);
    doc.visibilityState = 'hidden';
    doc.dispatch('visibilitychange');
    expect(cb).not.toHaveBeenCalled();
    doc.visibilityState = 'visible';
    doc.dispatch('visibilitychange');
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('catches the browser’s Back: the handler runs and the page stays', () => {
    const win = fakeWindow();
    const cb = vi.fn();
    const lifecycle = createWebLifecycle(
      win as unknown as Window,
      fakeDocument('complete') as unknown as Document,
    );
    lifecycle.onBackButton(cb);
    expect(win.pushState).toHaveBeenCalledTimes(1);
    win.back();
    expect(cb).toHaveBeenCalledTimes(1);
    // the trap is set again, so the next Back is caught too
    expect(win.pushState).toHaveBeenCalledTimes(2);
    win.back();
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('a second back handler shares the one trap', () => {
    const win = fakeWindow();
    const a = vi.fn();
    const b = vi.fn();
    const lifecycle = createWebLifecycle(
      win as unknown as Window,
      fakeDocument('complete') as unknown as Document,
    );
    lifecycle.onBackButton(a);
    lifecycle.onBackButton(b);
    expect(win.pushState).toHaveBeenCalledTimes(1);
    win.back();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('a handler that throws goes no further than a logged error', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const doc = fakeDocument('complete');
    const win = fakeWindow();
    const lifecycle = createWebLifecycle(win as unknown as Window, doc as unknown as Document);
    const boom = () => {
      throw new Error('boom');
    };
    expect(() => lifecycle.onReady(boom)).not.toThrow();
    lifecycle.onResume(boom);
    expect(() => doc.dispatch('visibilitychange')).not.toThrow();
    const after = vi.fn();
    lifecycle.onBackButton(boom);
    lifecycle.onBackButton(after);
    expect(() => win.back()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(3);
    error.mockRestore();
  });
});
