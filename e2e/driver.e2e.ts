// The driver's own promises, checked against the app: rows are read once drawn, the idle signal
// waits for a load the app starts, and the pinned clock is the one the page and the server use.
import { afterEach, describe, expect, it } from 'vitest';
import { idle, openTrainings, pinnedMoment, rowTexts, rows, signedIn, type Session } from './driver';

let session: Session | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('the browser-test driver', () => {
  it('reads the rows of a list once they are drawn, also when the browser draws them late', async () => {
    session = await signedIn();
    const { page } = session;
    await openTrainings(session);
    const drawn = await rowTexts(page, 'trainings', 'trainings_list');
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every((t) => t !== '')).toBe(true);

    // the rows skip their drawing, as lazily drawn rows do right after their page comes back, and
    // the page draws them again a few frames later
    await page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = '[data-row] { content-visibility: hidden !important; }';
      document.head.append(style);
      let frames = 0;
      const later = () => (++frames < 10 ? requestAnimationFrame(later) : style.remove());
      requestAnimationFrame(later);
    });
    // a reader that does not wait sees rows without text...
    const oneShot = await rows(page, 'trainings', 'trainings_list').allInnerTexts();
    expect(oneShot.every((t) => t.trim() === '')).toBe(true);
    // ...the driver's reader waits for them
    expect(await rowTexts(page, 'trainings', 'trainings_list')).toEqual(drawn);
  });

  it('waits through a load the app starts after a tap, not merely for the page to show', async () => {
    session = await signedIn('trainer', { server: {} });
    const { page, server, log } = session;
    server.setFaults({ match: '/lessons/for_current_trainer', latencyMs: 800 });
    const before = log.count('/lessons/for_current_trainer');
    await page.locator('[data-tab="trainings"]').click();
    await idle(page);
    // the slow list's request was sent and answered before idle came back
    expect(log.count('/lessons/for_current_trainer')).toBeGreaterThan(before);
    expect(log.pending).toBe(0);
    expect(await page.locator('[data-id="loadMask"]').count()).toBe(0);
  });

  it('pins the page clock and the demo server clock to one moment', async () => {
    session = await signedIn();
    const { page, server } = session;
    const at = pinnedMoment();
    const pageNow = await page.evaluate(() => Date.now());
    // the page clock runs on from the pinned moment
    expect(pageNow - at).toBeGreaterThanOrEqual(0);
    expect(pageNow - at).toBeLessThan(120_000);
    // a message the server dates now shows the pinned day and minute (or the next minute)
    server.postMessage('trainer', 'What time is it?');
    await page.locator('[data-tab="messages"]').click();
    await expect.poll(() => rowTexts(page, 'messages', 'messages_list').then((t) => t.length)).toBe(6);
    const card = (await rowTexts(page, 'messages', 'messages_list')).find((t) =>
      t.includes('What time is it?'),
    );
    const p = (n: number) => String(n).padStart(2, '0');
    const stamp = (ms: number) => {
      const d = new Date(ms);
      return `${p(d.getDate())}.${p(d.getMonth() + 1)} ${p(d.getHours())}:${p(d.getMinutes())}`;
    };
    expect([stamp(at), stamp(at + 60_000), stamp(at + 120_000)]).toContain(card?.slice(0, 11));
  });
});
