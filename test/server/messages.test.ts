/*
 * Checks over HTTP what a staff member sees of their messages and dashboard panels, against one
 * server shared by the cases. Its database carries over from case to case: the list and the first
 * counts rely on the seeded messages, while marking read, posting and inserting a training change
 * rows that later requests read. A case takes an agent from the fixture, sends a request and
 * judges the decoded answer. Where a message or training has to appear without the staff API, the
 * fixture's server and database handles put it there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowDate, startFixture, testNow, type Agent, type Fixture } from './helpers';

let fx: Fixture;
beforeAll(async () => {
  // The requests to /__test/message further down depend on testRoutes.
  fx = await startFixture({ testRoutes: true });
});
afterAll(() => fx.close());

const unread = async (a: Agent) => (await a.get('/mobile_messages/unread_count')).data as number;

describe('messages', () => {
  it('lists the messages newest first, of action MESSAGE and of other actions, with ISO times', async () => {
    const a = await fx.as('trainer');
    const e = await a.get('/mobile_messages');
    expect(e.success).toBe(true);
    const list = e.data as {
      action: string | null;
      readed: boolean;
      created_at: string;
      message: string;
      data: string | null;
    }[];
    expect(list).toHaveLength(5);
    const times = list.map((m) => Date.parse(m.created_at));
    // The sort works on a copy: sorting times in place would compare the array with itself and
    // pass whatever the order.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    // An action of null must arrive as null and not turn into MESSAGE.
    expect(list.map((m) => m.action)).toEqual(['MESSAGE', 'RATE', 'MESSAGE', null, 'MESSAGE']);
    expect(list.map((m) => m.readed)).toEqual([false, false, false, true, true]);
    expect(list[1]).toMatchObject({ message: 'Please rate the new spinning bikes.', data: '{"survey":12}' });
  });

  it('counts 3 unread for trainer; marking read brings it to 0 for that staff member only', async () => {
    const a = await fx.as('trainer');
    const b = await fx.as('single');
    expect(await unread(a)).toBe(3);
    expect(await unread(b)).toBe(1);
    expect(await a.post('/mobile_messages/set_readed')).toEqual({ success: true });
    expect(await unread(a)).toBe(0);
    expect(await unread(b)).toBe(1);
    // an empty JSON body or one with fields is taken alike
    expect(await a.post('/mobile_messages/set_readed', {})).toEqual({ success: true });
    // An empty text is not valid JSON although the content type announces JSON, so a strict parse
    // of the body would fail this request.
    expect(
      (
        await a.send('POST', '/mobile_messages/set_readed', {
          body: '',
          headers: { 'content-type': 'application/json' },
        })
      ).status,
    ).toBe(200);
  });

  it('posts a new unread message programmatically and over the loopback test route', async () => {
    const a = await fx.as('multi');
    expect(await unread(a)).toBe(0);
    fx.server.postMessage('multi', 'Pool closed on Sunday');
    expect(await unread(a)).toBe(1);
    const res = await fx
      .agent()
      .send('POST', '/__test/message', { body: { login: 'multi', text: 'Rate us', action: 'RATE' } });
    expect(JSON.parse(res.text)).toEqual({ success: true });
    expect(await unread(a)).toBe(2);
    const list = (await a.get('/mobile_messages')).data as { message: string; action: string }[];
    // Newest first means the later post leads. The message posted without an action comes back as
    // MESSAGE, and the slice leaves out whatever older messages follow.
    expect(list.slice(0, 2).map((m) => [m.message, m.action])).toEqual([
      ['Rate us', 'RATE'],
      ['Pool closed on Sunday', 'MESSAGE'],
    ]);
  });

  it('refuses a message to an unknown login', async () => {
    // The call is wrapped in a function because postMessage throws at once; called directly, the
    // error would end the case before expect sees it.
    expect(() => fx.server.postMessage('nobody', 'x')).toThrow(/Unknown login/);
    const res = await fx.agent().send('POST', '/__test/message', { body: { login: 'nobody', text: 'x' } });
    expect(JSON.parse(res.text)).toEqual({ success: false, error: 'Unknown login nobody' });
    const missing = await fx.agent().send('POST', '/__test/message', { body: { login: 'trainer' } });
    expect(JSON.parse(missing.text)).toEqual({ success: false, error: 'Parameter text is required' });
  });
});

describe('dashboard', () => {
  type Panel = { kind: string; content: string };
  const panels = async (a: Agent, interval: number) => {
    const e = await a.get('/dashboard/for_staff', { interval });
    expect(e.success).toBe(true);
    return e.data as Panel[];
  };

  it('answers html_widget panels and one of another kind', async () => {
    const a = await fx.as('trainer');
    const p = await panels(a, 0);
    expect(p.map((x) => x.kind)).toEqual(['html_widget', 'chart', 'html_widget']);
    expect(p[0].content).toMatch(/^<h3>Today<\/h3>/);
  });

  it('differs by interval: each shows its own period and counts', async () => {
    const a = await fx.as('trainer');
    const texts = new Set<string>();
    // Nine intervals, 0 to 8, must give nine different first panels; two periods with the same
    // text would collapse in the set and leave 8.
    for (let i = 0; i <= 8; i++) texts.add((await panels(a, i))[0].content);
    expect(texts.size).toBe(9);
    const n = nowDate();
    const p = (x: number) => String(x).padStart(2, '0');
    const first = `01.${p(n.getMonth() + 1)}.${n.getFullYear()}`;
    // Day 0 of the next month is the last day of this one: for February 2025, new Date(2025, 2, 0)
    // is the 28th. December works too, as month 12 rolls into the next year.
    const last = `${new Date(n.getFullYear(), n.getMonth() + 1, 0).getDate()}.${p(n.getMonth() + 1)}.${n.getFullYear()}`;
    expect((await panels(a, 6))[0].content).toContain(`${first} &ndash; ${last}`);
    // On the 1st of a month the day becomes 0, which Date rolls back to the last day of the month
    // before.
    const yesterday = new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1);
    expect((await panels(a, 1))[0].content).toContain(
      `<p>${p(yesterday.getDate())}.${p(yesterday.getMonth() + 1)}.${yesterday.getFullYear()}</p>`,
    );
    expect((await panels(a, 1))[0].content).toContain('Personal trainings: <b>2</b> (paid 1)');
  });

  it('escapes names it puts into its HTML', async () => {
    const a = await fx.as('trainer');
    // the next training of every period that holds it is a guest with markup in the name
    const soon = testNow() + 60_000;
    // No client_id is given, so the row counts as an external guest and its name comes from
    // guest_name.
    fx.db()
      .prepare(
        `INSERT INTO reserves (staff_id, branch_id, guest_name, start, finish, good_id, summ, payed, created_at)
         VALUES (1, 11, '<img src=x onerror=alert(1)>', ?, ?, 1, 30, 0, ?)`,
      )
      .run(soon, soon + 3_600_000, testNow());
    const all = (await Promise.all([0, 3, 6, 2, 5, 8].map((i) => panels(a, i)))).flat();
    // The escaped form must turn up somewhere; without this, the check for a raw tag below would
    // also pass if no panel showed the guest.
    expect(all.some((panel) => panel.content.includes('&lt;img src=x onerror=alert(1)&gt;'))).toBe(true);
    for (const panel of all) expect(panel.content).not.toContain('<img');
  });

  it.each([[{}], [{ interval: 9 }], [{ interval: 'x' }]])('refuses %j', async (query) => {
    const a = await fx.as('trainer');
    const e = await a.get('/dashboard/for_staff', query);
    expect(e.success).toBe(false);
    expect(e.error).toMatch(/interval/);
  });
});
