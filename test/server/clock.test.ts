// The demo server's clock as a setting: the seed is dated by it and "now" in the answers follows
// it, running on from the moment it was given.
import { afterEach, describe, expect, it } from 'vitest';
import { clockFrom } from '../../server/app';
import { openDatabase, seededAt } from '../../server/db';
import { startFixture, TEST_COST, type Fixture } from './helpers';

let fixture: Fixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

describe('the demo server clock', () => {
  it.each([
    ['a late evening', new Date(2026, 0, 31, 23, 50)],
    ['a leap day', new Date(2028, 1, 29, 9, 40)],
    ['the day summer time ends in Sofia', new Date(2026, 9, 25, 0, 10)],
  ])('runs on from a given moment: %s', (_what, at) => {
    const now = clockFrom(at.getTime());
    const first = now();
    expect(first - at.getTime()).toBeGreaterThanOrEqual(0);
    expect(first - at.getTime()).toBeLessThan(1000);
    expect(now()).toBeGreaterThanOrEqual(first);
  });

  it('is the machine clock without a moment', () => {
    const before = Date.now();
    const t = clockFrom()();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });

  it('dates the seed of a new database', () => {
    const at = new Date(2026, 11, 31, 21, 10).getTime();
    const db = openDatabase(undefined, () => at, TEST_COST);
    try {
      expect(seededAt(db)?.getTime()).toBe(at);
    } finally {
      db.close();
    }
  });

  it('dates what the server writes now: a message posted shows the moment', async () => {
    const at = new Date(2026, 2, 29, 23, 50);
    fixture = await startFixture({ clockAt: at.getTime() });
    fixture.server.postMessage('trainer', 'At the pinned moment');
    const agent = await fixture.as('trainer');
    const list = (await agent.get('/mobile_messages')) as {
      data?: { message: string; created_at: string }[];
    };
    const posted = list.data?.find((m) => m.message === 'At the pinned moment');
    const elapsed = new Date(posted?.created_at ?? 0).getTime() - at.getTime();
    expect(elapsed).toBeGreaterThanOrEqual(0);
    expect(elapsed).toBeLessThan(60_000);
  });
});
