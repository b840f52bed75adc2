// An ended session in the middle of editing a work shift: the editor's buttons take taps again
// once the answer has come, and coming back to the same kind of entries after signing in again
// finds the editor with the values chosen in it. A visit of the other kind still removes it.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { json, row, scheduleServer, settle, workApp } from '../helpers/work-fakes';
import type { Answerer } from '../helpers/fakes';

const ROWS = [row(11, '2026-12-23T08:00:00.000Z', '2026-12-23T16:30:00.000Z', 1)];

/** The schedule server, except that saves end the session while `ended` holds. */
function endingServer() {
  const state = { ended: true };
  const schedule = scheduleServer(ROWS);
  const answer: Answerer = (req) =>
    state.ended && req.method !== 'GET' ? json({ success: false, session_expired: true }) : schedule(req);
  return { state, answer };
}

async function editorOpen() {
  const server = endingServer();
  const w = workApp({ answer: server.answer });
  w.detail.init?.();
  w.worktables.activate({ time_kind: 1 });
  await settle();
  w.listView.tapRow(0);
  await settle();
  const view = w.detailViews.at(-1);
  if (!view) throw new Error('no editor');
  return { w, view, server };
}

describe('an ended session in the work shift editor', () => {
  it('leaves the save and delete buttons usable once its answer has come', async () => {
    const { w, view, server } = await editorOpen();
    view.pick('finished', '23:00');
    view.tapSave();
    expect(view.busy).toBe(true);
    await settle();
    expect(view.busy).toBe(false);
    server.state.ended = false;
    view.tapSave();
    await settle();
    const puts = w.requests().filter((r) => r.method === 'PUT');
    expect(puts).toHaveLength(2);
    expect(w.stack().pages).toHaveLength(1);
  });

  it('keeps the editor and its values at the next visit of the same kind', async () => {
    const { w, view } = await editorOpen();
    view.pick('finished', '23:00');
    view.tapSave();
    await settle();
    w.worktables.activate({ time_kind: 1 });
    await settle();
    expect(w.stack().pages).toHaveLength(2);
    expect(w.stack().title).toBe('Dates interval');
    expect(view.shown('finished')).toBe('23:00');
  });

  it('still removes the editor at a visit of the other kind', async () => {
    const { w } = await editorOpen();
    w.worktables.activate({ time_kind: 0 });
    await settle();
    expect(w.stack().pages).toHaveLength(1);
    expect(w.stack().title).toBe('Rest');
  });

  it('stays busy when an answer to a request of an earlier session ends that one: no second save', async () => {
    const waiting: (() => void)[] = [];
    const schedule = scheduleServer(ROWS);
    const answer: Answerer = (req) =>
      req.method === 'GET' && !req.url.includes('/old')
        ? schedule(req)
        : new Promise((resolve) =>
            waiting.push(() =>
              resolve(
                req.url.includes('/old') ? json({ success: false, error: 'access_denied' }) : schedule(req),
              ),
            ),
          );
    const w = workApp({ answer });
    w.detail.init?.();
    // a request of the session before, still unanswered when this one began
    w.app.ajax.request({ path: '/old', method: 'GET' });
    await settle();
    w.app.ajax.endSession?.();
    w.app.ajax.beginSession?.();
    w.worktables.activate({ time_kind: 1 });
    await settle();
    w.listView.tapRow(0);
    await settle();
    const view = w.detailViews.at(-1);
    if (!view) throw new Error('no editor');
    view.tapSave();
    await settle();
    waiting.shift()?.();
    await settle();
    expect(view.busy).toBe(true);
    view.tapSave();
    await settle();
    expect(w.requests().filter((r) => r.method === 'PUT')).toHaveLength(1);
  });
});
