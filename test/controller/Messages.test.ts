// The messages: loaded and marked read at each activation, cards with or without the stars row,
// failures that show nothing.
import { describe, expect, it } from 'vitest';
import { TRAINER, envelope, flush, refusal, serveBasics, shell, type Shell } from '../helpers/shell-fakes';

/**
 * The three entries cover the cases for the stars: the action 'MESSAGE', another action, and no
 * action at all. The last one also carries markup in its text and has no `readed` field.
 */
const MESSAGES = [
  {
    id: 1,
    action: 'MESSAGE',
    message: 'Pool closed on Friday',
    created_at: '2026-03-05T09:30:00.000Z',
    readed: 0,
  },
  {
    id: 2,
    action: 'RATE_TRAINING',
    message: 'Rate your class',
    created_at: '2026-03-06T18:05:00.000Z',
    readed: 0,
  },
  { id: 3, message: '<b>bold</b> & <script>x()</script>', created_at: '2026-03-07T07:00:00.000Z' },
];

/**
 * Signs in and chooses the messages tab once, so one load and one mark-as-read have already
 * happened when a test begins. The counts of 2 in later tests include that first pair.
 */
async function onMessages(messages: unknown = MESSAGES): Promise<Shell> {
  const s = await shell();
  serveBasics(s);
  s.http.on('POST /sessions/login', envelope(TRAINER));
  s.http.on('GET /mobile_messages', envelope(messages));
  await s.start();
  await s.login('trainer', 'demo');
  s.tabs.select('messages');
  await flush();
  return s;
}

describe('messages', () => {
  it('loads the list without parameters and marks the messages read without a body', async () => {
    const s = await onMessages();
    const load = s.http.calls('GET /mobile_messages');
    expect(load).toHaveLength(1);
    // The request must carry no parameters object at all; an empty object would fail this check.
    expect(load[0].params).toBeUndefined();
    const read = s.http.calls('POST /mobile_messages/set_readed');
    expect(read).toHaveLength(1);
    expect(read[0].data).toBeUndefined();
    expect(s.ui.stack('messages').title).toBe('Messages');
    expect(s.ui.stack('messages').backText).toBe('Back');
  });

  it('shows the cards in the server order; only a message that is not a plain one has the stars', async () => {
    const s = await onMessages();
    const cards = s.views.messages.cards;
    expect(cards.map((c) => c.message)).toEqual([
      'Pool closed on Friday',
      'Rate your class',
      '<b>bold</b> & <script>x()</script>',
    ]);
    // The stars hang on the action being other than 'MESSAGE', not on a list of known actions.
    // Message 3 has no action and still gets them, so the result is false, true, true.
    expect(cards.map((c) => c.action_button !== '')).toEqual([false, true, true]);
    // Fixes only the shape, four two-digit groups with a dot, a blank and a colon between them.
    // The actual day and hour are left open.
    expect(cards[0].created_at_human).toMatch(/^\d\d\.\d\d \d\d:\d\d$/);
  });

  it('with no messages the page is empty', async () => {
    const s = await onMessages([]);
    expect(s.views.messages.cards).toEqual([]);
  });

  it('each choice of the tab loads and marks read again; the old cards stay until the new load is in', async () => {
    const s = await onMessages();
    s.tabs.select('more');
    s.http.on('GET /mobile_messages', envelope([MESSAGES[1]]));
    // With the second answer held back, the three cards of the first load must still be on the
    // page. After the release the single card with id 2 replaces them; it is not added to them.
    s.http.hold('GET /mobile_messages');
    s.tabs.select('messages');
    await flush();
    expect(s.views.messages.cards).toHaveLength(3);
    s.http.release('GET /mobile_messages');
    await flush();
    expect(s.views.messages.cards.map((c) => c.id)).toEqual([2]);
    expect(s.http.calls('GET /mobile_messages')).toHaveLength(2);
    expect(s.http.calls('POST /mobile_messages/set_readed')).toHaveLength(2);
  });

  it('a failed load and a refused mark-as-read show nothing', async () => {
    const s = await onMessages();
    s.tabs.select('more');
    s.http.on('GET /mobile_messages', { status: 500, statusText: 'Internal Server Error', body: '' });
    s.http.on('POST /mobile_messages/set_readed', refusal('not_allowed'));
    s.tabs.select('messages');
    await flush();
    expect(s.ui.boxes).toEqual([]);
    // A load that is still running keeps the old cards, but a failed one clears them: the three
    // cards from the first load are gone, and no message box explains it.
    expect(s.views.messages.cards).toEqual([]);
    expect(s.tabs.active).toBe('messages');
  });

  it('a tap on a card does nothing', async () => {
    const s = await onMessages();
    const sent = s.http.sent.length;
    s.views.messages.tap(0);
    await flush();
    expect(s.http.sent.length).toBe(sent);
    expect(s.tabs.active).toBe('messages');
    expect(s.ui.boxes).toEqual([]);
  });

  it('after a language change the title follows the new language; times keep their form', async () => {
    const s = await onMessages();
    s.main.changeLang('uk');
    await flush();
    s.tabs.select('messages');
    await flush();
    expect(s.ui.stack('messages').title).toBe(s.translation.get('messages'));
    // Guards the comparison above. If the lookup fell back to the English text, both sides would
    // be 'Messages' and the first check would pass without a translation.
    expect(s.ui.stack('messages').title).not.toBe('Messages');
    expect(s.views.messages.cards[0].created_at_human).toMatch(/^\d\d\.\d\d \d\d:\d\d$/);
  });
});

describe('messages pull to refresh', () => {
  // The last column is the number of cards after the pull: one for the shortened list, none after
  // a failure, although three were shown before.
  it.each([
    ['its answer', envelope(MESSAGES.slice(0, 1)), 1],
    ['its failure', { status: 500, statusText: 'Internal Server Error', body: '' }, 0],
  ])('loads the list again, without marking read, and ends with %s', async (_name, answer, cards) => {
    const s = await onMessages();
    // Taken before the pull, so the check at the end shows that a refresh adds no mark-as-read,
    // unlike a choice of the tab.
    const reads = s.http.calls('POST /mobile_messages/set_readed').length;
    s.http.on('GET /mobile_messages', answer);
    s.http.hold('GET /mobile_messages');
    let ended = 0;
    // Counts how often the end of the pull is reported. It must be 0 while the answer is held and
    // exactly 1 afterwards, for a failure too, or the refresh sign would stay on the page.
    s.views.messages.pull(() => ended++);
    await flush();
    expect(s.http.calls('GET /mobile_messages')).toHaveLength(2);
    expect(s.http.calls('GET /mobile_messages')[1].params).toBeUndefined();
    expect(ended).toBe(0);
    s.http.release('GET /mobile_messages');
    await flush();
    expect(ended).toBe(1);
    expect(s.views.messages.cards).toHaveLength(cards);
    expect(s.http.calls('POST /mobile_messages/set_readed')).toHaveLength(reads);
    expect(s.ui.alerts()).toEqual([]);
  });
});
