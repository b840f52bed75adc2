// What the shell's browser tests share: signing in, waiting for screens, reading message boxes,
// the tab bar, and an accessibility check with axe-core.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_LOGINS } from '../server/seed';
import { el, screen } from './harness';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export function passwordOf(login: string): string {
  const found = DEMO_LOGINS.find((l) => l.login === login);
  if (!found) throw new Error(`no demo login ${login}`);
  return found.password;
}

/** Waits until the screen with this alias is visible. */
export async function shown(page: Page, alias: string, timeout = 20000): Promise<void> {
  await screen(page, alias).first().waitFor({ state: 'visible', timeout });
}

/** Types the login name and password and taps the login button. */
export async function signIn(page: Page, login: string, password = passwordOf(login), remember = true): Promise<void> {
  await shown(page, 'login');
  await el(page, 'login', 'email').fill(login);
  await el(page, 'login', 'password').fill(password);
  await el(page, 'login', 'rememberme').setChecked(remember);
  await el(page, 'login', 'btnLogin').click();
}

export async function tabBarVisible(page: Page): Promise<boolean> {
  return page.locator('[data-screen="main"] ion-tab-bar').isVisible();
}

export async function tapTab(page: Page, tab: string): Promise<void> {
  await page.locator(`[data-tab="${tab}"]`).click();
}

/** The message box on the screen: its title, message and button texts. */
export async function messageBox(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  const box = page.locator('ion-alert').last();
  await box.waitFor({ state: 'visible', timeout: 20000 });
  const title = (await box.locator('.alert-title').allTextContents()).join('').trim();
  const message = (await box.locator('.alert-message').allTextContents()).join('').trim();
  const buttons = (await box.locator('button.alert-button').allTextContents()).map((t) => t.trim());
  return { title, message, buttons };
}

/** Closes the message box with its first button and waits until it is gone. */
export async function closeBox(page: Page): Promise<void> {
  const box = page.locator('ion-alert').last();
  await box.locator('button.alert-button').first().click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

/**
 * Serious and critical accessibility violations of a screen (by its alias) and of any message box
 * on top of it; of the whole page when no alias is given.
 */
export async function accessibilityProblems(page: Page, alias?: string): Promise<string[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  // Evaluated through the DevTools protocol: the app's content security policy allows no inline script tag.
  if (!hasAxe) await page.evaluate(readFileSync(AXE, 'utf8'));
  const found = await page.evaluate(async (only) => {
    const axe = (window as unknown as {
      axe: {
        run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: unknown }[] }[] }>;
      };
    }).axe;
    const include = only ? [`[data-screen="${only}"]`, ...(document.querySelector('ion-alert') ? ['ion-alert'] : [])] : undefined;
    const result = await axe.run(include ? { include } : document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  }, alias);
  return found;
}

/** Records the app-icon badge the page sets (the browser's badge calls). */
export async function recordIconBadge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __iconBadge: (number | null)[] };
    w.__iconBadge = [];
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    nav.setAppBadge = async (n?: number) => {
      w.__iconBadge.push(n ?? null);
    };
    nav.clearAppBadge = async () => {
      w.__iconBadge.push(0);
    };
  });
}

export async function iconBadges(page: Page): Promise<(number | null)[]> {
  return page.evaluate(() => (window as unknown as { __iconBadge?: (number | null)[] }).__iconBadge ?? []);
}
