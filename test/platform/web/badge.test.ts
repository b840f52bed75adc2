import { describe, expect, it, vi } from 'vitest';
import { createWebBadge } from '../../../src/platform/web/badge';

describe('web badge', () => {
  it.each([
    [3, 3],
    [12.7, 12],
  ])('set(%s) shows %s on the app icon', async (count, shown) => {
    const nav = { setAppBadge: vi.fn(async () => undefined), clearAppBadge: vi.fn(async () => undefined) };
    await createWebBadge(nav).set(count);
    expect(nav.setAppBadge).toHaveBeenCalledWith(shown);
    expect(nav.clearAppBadge).not.toHaveBeenCalled();
  });

  it.each([0, -1, Number.NaN])('set(%s) clears the badge', async (count) => {
    const nav = { setAppBadge: vi.fn(async () => undefined), clearAppBadge: vi.fn(async () => undefined) };
    await createWebBadge(nav).set(count);
    expect(nav.clearAppBadge).toHaveBeenCalledTimes(1);
    expect(nav.setAppBadge).not.toHaveBeenCalled();
  });

  it('clear() clears', async () => {
    const nav = { setAppBadge: vi.fn(async () => undefined), clearAppBadge: vi.fn(async () => undefined) };
    await createWebBadge(nav).clear();
    expect(nav.clearAppBadge).toHaveBeenCalledTimes(1);
  });

  it('a browser without the Badging API changes nothing and reports no failure', async () => {
    const badge = createWebBadge({});
    await expect(badge.set(3)).resolves.toBeUndefined();
    await expect(badge.clear()).resolves.toBeUndefined();
  });

  it('a browser that refuses the badge leaves only a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const badge = createWebBadge({ setAppBadge: () => Promise.reject(new Error('NotAllowedError')) });
    await expect(badge.set(2)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
