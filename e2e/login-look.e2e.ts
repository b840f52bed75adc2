// The login is drawn with plain elements, since the toolkit's code loads only with the screens
// after it: its title bar and its button must look exactly as the toolkit draws them, in both
// looks and both colour schemes. After a sign-in the toolkit is there and the login's bar is the
// toolkit's own, so the bar of a later login is the reference; the button is compared with the
// toolkit's button made with the same settings beside it.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { type Session, idle, logout, openApp, screen, shown, signIn } from './driver';
import { IPHONE } from './look-helpers';

let session: Session | undefined;
let extra: BrowserContext | undefined;
const errors: string[] = [];

afterEach(async () => {
  await extra?.close().catch(() => undefined);
  extra = undefined;
  await session?.close();
  session = undefined;
  expect(errors.splice(0)).toEqual([]);
});

async function openIn(userAgent: string | undefined, dark: boolean): Promise<Page> {
  session = await openApp({ path: null });
  extra = await session.browser.newContext({
    viewport: { width: 390, height: 800 },
    colorScheme: dark ? 'dark' : 'light',
    locale: 'en-US',
    ...(userAgent ? { userAgent, isMobile: true, hasTouch: true } : {}),
  });
  const page = await extra.newPage();
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  await page.goto(session.server.url + '/');
  return page;
}

/** The pixels of a screenshot, decoded by the page itself. */
async function pixels(page: Page, png: Buffer): Promise<{ width: number; height: number; data: number[] }> {
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return { width: c.width, height: c.height, data: [...g.getImageData(0, 0, c.width, c.height).data] };
  }, png.toString('base64'));
}

/** The largest difference of one colour channel between two pictures of the same size. */
function largestDifference(a: { data: number[] }, b: { data: number[] }): number {
  let max = 0;
  for (let i = 0; i < a.data.length; i++) max = Math.max(max, Math.abs(a.data[i] - b.data[i]));
  return max;
}

const BUTTON_LOOK = [
  'padding-top',
  'padding-left',
  'background-color',
  'color',
  'border-radius',
  'box-shadow',
  'font-family',
  'font-size',
  'font-weight',
  'letter-spacing',
  'line-height',
  'text-transform',
];

describe("the login's bar and button drawn like the toolkit's", () => {
  it.each([
    ['Material, light', undefined, false, 'md'],
    ['Material, dark', undefined, true, 'md'],
    ['iOS, light', IPHONE, false, 'ios'],
    ['iOS, dark', IPHONE, true, 'ios'],
  ])('%s', async (_look, userAgent, dark, mode) => {
    const page = await openIn(userAgent, dark);
    await shown(page, 'login');
    expect(await page.locator('html').getAttribute('mode')).toBe(mode);
    const login = screen(page, 'login');
    const bar = login.locator('.tv-bar');
    // at the start, before the toolkit is loaded: the plain bar and the browser's own button
    expect(await login.locator('header.tv-plain-bar').count()).toBe(1);
    expect(await page.evaluate(() => customElements.get('ion-button'))).toBeUndefined();
    const plain = await pixels(page, await bar.screenshot());

    await signIn(page, 'trainer');
    await shown(page, 'dashboard');
    await logout(page);
    await idle(page);
    // the toolkit's bar has taken the plain one's place, with the same title
    expect(await login.locator('ion-header.tv-bar').count()).toBe(1);
    expect(await login.locator('header.tv-plain-bar').count()).toBe(0);
    const toolkit = await pixels(page, await bar.screenshot());
    expect([plain.width, plain.height]).toEqual([toolkit.width, toolkit.height]);
    expect(largestDifference(plain, toolkit)).toBe(0);

    // the toolkit's solid, full-width, large success button, made beside the login's
    const looks = await page.evaluate(async (props) => {
      const ours = document.querySelector('[data-screen="login"] [data-id="btnLogin"]') as HTMLElement;
      const theirs = document.createElement('ion-button');
      for (const [k, v] of Object.entries({ expand: 'block', size: 'large', color: 'success' }))
        theirs.setAttribute(k, v);
      theirs.textContent = ours.textContent;
      // placed as the login placed the toolkit's button: no side margins, a little room above
      theirs.style.margin = '0.5rem 0 0';
      ours.after(theirs);
      await customElements.whenDefined('ion-button');
      for (let i = 0; i < 50 && !theirs.shadowRoot?.querySelector('.button-native'); i++)
        await new Promise((r) => requestAnimationFrame(r));
      const native = theirs.shadowRoot!.querySelector('.button-native') as HTMLElement;
      const pick = (el: HTMLElement) => {
        const cs = getComputedStyle(el);
        const { width, height } = el.getBoundingClientRect();
        return { ...Object.fromEntries(props.map((p) => [p, cs.getPropertyValue(p)])), width, height };
      };
      const out = { ours: pick(ours), theirs: pick(native) };
      theirs.remove();
      return out;
    }, BUTTON_LOOK);
    expect(looks.ours).toEqual(looks.theirs);
  });
});
