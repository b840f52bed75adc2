// Pages of other origins acting in the signed-in user's name, from a real Chromium: a form of
// another site posting a sign-in as text/plain, and a page on a sibling origin (the same host,
// another port: SameSite cookies go along) sending no-cors requests that would cancel a reserve,
// create a shift and mark the messages read. The app's session and data must come out unchanged.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { dayFromToday, openApp, signInAs, type Session } from './driver';

let session: Session | undefined;
let attacker: Server | undefined;
afterEach(async () => {
  await new Promise<void>((resolve) => (attacker ? attacker.close(() => resolve()) : resolve()));
  attacker = undefined;
  await session?.close();
  session = undefined;
});

/** A web server on another loopback port that serves the given pages. */
async function pagesElsewhere(pages: Record<string, string>): Promise<number> {
  attacker = createServer((req, res) => {
    const page = pages[(req.url ?? '/').split('?')[0]];
    res.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page ?? 'not here');
  });
  await new Promise<void>((resolve) => attacker?.listen(0, '127.0.0.1', resolve));
  return (attacker?.address() as AddressInfo).port;
}

/** An operation of the app's server, from the app's own page with its own session. */
async function asApp(page: Page, path: string): Promise<{ success: boolean; data?: unknown }> {
  return page.evaluate(async (p) => (await fetch(p, { credentials: 'same-origin' })).json(), path);
}

async function sessionCookie(page: Page): Promise<string | undefined> {
  return (await page.context().cookies()).find((c) => c.name === 'tarvik_session')?.value;
}

describe('pages of other origins', () => {
  it('a form of another site posting a sign-in as text/plain leaves the session as it was', async () => {
    session = await openApp();
    const { page, server, context } = session;
    await signInAs(page, 'trainer');
    const before = await sessionCookie(page);
    expect(before).toBeTruthy();
    expect((await asApp(page, '/mobile_messages/unread_count')).data).toBe(3);

    // the body this form makes is {"name":"single","password":"demo","x":"="}
    const form = `<!doctype html><form id="f" method="post" enctype="text/plain" action="${server.url}/sessions/login">
      <input name='{"name":"single","password":"demo","x":"' value='"}'></form>
      <script>document.getElementById('f').submit()</script>`;
    const port = await pagesElsewhere({ '/form.html': form });
    const evil = await context.newPage();
    const answer = evil.waitForResponse((r) => r.url() === `${server.url}/sessions/login`);
    // localhost is another site than 127.0.0.1, where the app runs
    await evil.goto(`http://localhost:${port}/form.html`);
    const res = await answer;
    expect(res.request().headers()['content-type']).toMatch(/^text\/plain/);
    expect(res.status()).toBe(403);
    expect((await res.json()).success).toBe(false);
    await evil.close();

    expect(await sessionCookie(page)).toBe(before);
    // still the trainer's session: three unread messages (the login "single" has one)
    expect((await asApp(page, '/mobile_messages/unread_count')).data).toBe(3);
  });

  it("a page on a sibling origin cannot cancel, create or mark read with the user's cookie", async () => {
    session = await openApp();
    const { page, server, context } = session;
    await signInAs(page, 'trainer');
    const tomorrow = (await asApp(page, '/reserves/for_current_trainer?interval=2')).data as {
      id: number;
      client_name: string;
    }[];
    const daria = tomorrow.find((r) => r.client_name === 'Daria Kovacheva');
    expect(daria).toBeDefined();
    const shiftsOf = async () =>
      ((await asApp(page, '/worktables?interval=6&time_kind=1')).data as unknown[]).length;
    const shiftsBefore = await shiftsOf();
    // a shift on the server's own today, which the month's list counts if it gets through
    const day = dayFromToday(0);

    const script = `
      const base = ${JSON.stringify(server.url)};
      const send = (path, body) =>
        fetch(base + path, { method: 'POST', mode: 'no-cors', credentials: 'include', body })
          .then((r) => r.type, (e) => 'failed: ' + e.message);
      Promise.all([
        send('/reserves/cancel/${daria?.id}'),
        send('/mobile_messages/set_readed'),
        send('/worktables', JSON.stringify({ started: '${day}T06:00:00', finished: '${day}T07:00:00', time_kind: 1 })),
      ]).then((types) => { window.__sent = types; });`;
    const port = await pagesElsewhere({ '/': `<!doctype html><script>${script}</script>` });
    const sibling = await context.newPage();
    // what reached the app's server and how it answered (the browser keeps these answers from the
    // page, so they count as failed loads there); the session cookie goes along, since SameSite
    // covers other sites only and this page is on the same site
    const seen: string[] = [];
    sibling.on('response', (r) => {
      if (r.url().startsWith(server.url)) seen.push(`${new URL(r.url()).pathname} ${r.status()}`);
    });
    // the same host as the app, another port: a sibling origin of the same site
    await sibling.goto(`http://127.0.0.1:${port}/`);
    await sibling.waitForFunction(() => (window as unknown as { __sent?: string[] }).__sent !== undefined);
    expect(await sibling.evaluate(() => (window as unknown as { __sent: string[] }).__sent)).toEqual([
      'opaque',
      'opaque',
      'opaque',
    ]);
    await expect
      .poll(() => [...seen].sort())
      .toEqual(['/mobile_messages/set_readed 403', `/reserves/cancel/${daria?.id} 403`, '/worktables 403']);
    await sibling.close();

    const after = (await asApp(page, '/reserves/for_current_trainer?interval=2')).data as { id: number }[];
    expect(after.some((r) => r.id === daria?.id)).toBe(true);
    expect((await asApp(page, '/mobile_messages/unread_count')).data).toBe(3);
    expect(await shiftsOf()).toBe(shiftsBefore);
    // and the app itself still changes what it may: its own request goes through
    const own = await page.evaluate(
      async (p) => (await fetch(p, { method: 'POST', credentials: 'same-origin' })).json(),
      '/mobile_messages/set_readed',
    );
    expect(own).toEqual({ success: true });
  });
});
