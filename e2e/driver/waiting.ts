// Waiting for the app's states: its idle signal, its test hook, what is busy now.
import type { Page } from 'playwright-core';
import { expect } from './expect';
import { requestLog } from './requests';

interface PageHook {
  idle(timeoutMs?: number): Promise<void>;
  busy(): string[];
}

/**
 * Waits until the app is idle: no request of the page in flight (as the browser saw them), and
 * the app's own signal (no request, no options-store call, no load mask, nothing moving in, two
 * frames drawn). A page without the test hook (the shipped build) is judged by the mask and the
 * frames alone.
 */
export async function idle(page: Page, timeoutMs = 20_000): Promise<void> {
  const log = requestLog(page);
  const until = Date.now() + timeoutMs;
  for (;;) {
    await expect
      .poll(() => log.pending, {
        timeout: Math.max(until - Date.now(), 1),
        interval: 20,
        message: `requests still in flight: ${log.pendingUrls.join(', ')}`,
      })
      .toBe(0);
    await page.evaluate(
      async (ms) => {
        const hook = (window as unknown as { __tarvik?: PageHook }).__tarvik;
        if (hook) return hook.idle(ms);
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
        const end = Date.now() + ms;
        for (let quiet = 0; quiet < 2;) {
          await frame();
          quiet = document.querySelector('[data-id="loadMask"]') ? 0 : quiet + 1;
          if (Date.now() > end) throw new Error('the load mask stayed');
        }
      },
      Math.max(until - Date.now(), 1),
    );
    if (log.pending === 0) return;
  }
}

/** What keeps the app busy now (empty when idle, or without the test hook). */
export async function busyNow(page: Page): Promise<string[]> {
  const inPage = await page.evaluate(
    () => (window as unknown as { __tarvik?: PageHook }).__tarvik?.busy() ?? [],
  );
  const log = requestLog(page);
  return log.pending ? [...inPage, `in flight: ${log.pendingUrls.join(', ')}`] : inPage;
}

/** Waits for the test hook of the page (installed as the app starts). */
export async function hookReady(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => '__tarvik' in window, undefined, { timeout });
}

/**
 * Waits until the service worker is active and in charge of the page: the app's files are then in
 * its cache, so that a screen opened offline still finds its code, as on an installed app.
 */
export async function offlineReady(page: Page, timeout = 30_000): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker?.getRegistration();
          return reg?.active?.state === 'activated' && !!navigator.serviceWorker.controller;
        }),
      { timeout, interval: 100, message: 'the service worker never took charge of the page' },
    )
    .toBe(true);
}

/** Waits for the app's "deviceready" mark on the document. */
export async function appReady(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1', undefined, { timeout });
}
