// The rows of the two trainings tabs as the views draw them: the unpaid mark, rows without a
// picture, and the classes tab that waits until it is shown (or the browser is idle) to draw.
import { describe, expect, it } from 'vitest';
import type { Group } from '../../src/store/types';
import type { Lesson, PersonalTraining } from '../../src/model/types';
import { createPersonalTrainingsView } from '../../src/view/PersonalTrainings';
import { createGroupTrainingsView } from '../../src/view/GroupTrainings';

/**
 * Builds a paid reserve at 08:00 with no image field. Since `over` is spread last, a test names
 * just the fields it cares about and these win over the defaults; the cast lets the remaining
 * fields stay unset.
 */
const training = (over: Partial<PersonalTraining>) =>
  ({
    start_time_human: '08:00',
    client_name_human: 'Anna Ivanova',
    payed: true,
    payed_human: 'Payed',
    ...over,
  }) as PersonalTraining;
const lesson = (name: string) =>
  ({ start_time_human: '12:00', lesson_name: name, bookings_info: 'Booked 1 from 5' }) as unknown as Lesson;

/**
 * Resolves in a later task, not in a microtask, so timers that were already due get their turn
 * before the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('personal training rows', () => {
  it('mark an unpaid reserve with one named element and draw nothing in place of a missing picture or mark', () => {
    // not in the document: the button's toolkit component is not started here
    const host = document.createElement('div');
    const view = createPersonalTrainingsView(host);
    const groups: Group<PersonalTraining>[] = [
      {
        heading: 'Thursday, 05 March',
        records: [
          training({ payed: false, payed_human: 'Unpayed', image: '/photo/41.jpg' }),
          training({ client_name_human: 'Boris Petrov' }),
        ],
      },
    ];
    view.setGroups(groups);
    // Rows come back in document order, which has to follow the order of the records: the unpaid
    // one first.
    const [unpaid, paid] = [...host.querySelectorAll('[data-row]')];
    const mark = unpaid.querySelector('[role="img"]');
    expect(mark?.getAttribute('aria-label')).toBe('Unpayed');
    expect(mark?.getAttribute('title')).toBe('Unpayed');
    expect(mark?.children).toHaveLength(0);
    expect(unpaid.querySelector('img')?.getAttribute('src')).toBe('/photo/41.jpg');
    expect(paid.querySelector('[role="img"]')).toBeNull();
    expect(paid.querySelector('img')).toBeNull();
    // One child element in the client cell means that neither an empty picture nor an empty mark
    // was left beside the name.
    expect(paid.querySelector('.tv-client')?.children).toHaveLength(1);
    // Runs of whitespace are collapsed first, so the check holds the words and their order but not
    // the markup's indentation.
    expect(paid.textContent?.replace(/\s+/g, ' ').trim()).toBe('08:00 Boris Petrov');
  });
});

describe('the classes tab', () => {
  const groups: Group<Lesson>[] = [
    { heading: 'Friday, 06 March', records: [lesson('Yoga'), lesson('Pilates')] },
  ];
  const names = (host: HTMLElement) =>
    [...host.querySelectorAll('[data-row] .tv-lesson-name')].map((e) => e.textContent);

  it('while hidden draws its rows in a later task, and at once when it is shown', async () => {
    const host = document.createElement('div');
    host.hidden = true;
    document.body.append(host);
    const view = createGroupTrainingsView(host);
    view.setGroups(groups);
    // Read in the same turn as `setGroups`, before any later task could have drawn the rows.
    expect(names(host)).toEqual([]);
    host.hidden = false;
    // Awaiting a resolved promise yields to microtasks alone. A view that left the drawing to a
    // timer after being shown would still have an empty list on the next line.
    await Promise.resolve();
    expect(names(host)).toEqual(['Yoga', 'Pilates']);

    // This second host stays hidden to the end, so its rows can come from the postponed drawing
    // alone.
    const later = document.createElement('div');
    later.hidden = true;
    document.body.append(later);
    const hiddenView = createGroupTrainingsView(later);
    hiddenView.setGroups(groups);
    await tick();
    expect(names(later)).toEqual(['Yoga', 'Pilates']);
  });

  it('shown, draws new rows at once; hidden again, keeps what it shows until new rows come', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const view = createGroupTrainingsView(host);
    view.setGroups(groups);
    expect(names(host)).toEqual(['Yoga', 'Pilates']);
    host.hidden = true;
    // A new label while hidden must not empty or redraw away the rows already there.
    view.setListLabel('Classes');
    expect(names(host)).toEqual(['Yoga', 'Pilates']);
    // New groups replace the old ones even in a hidden tab: after the tick the list is Boxing
    // alone, not three names.
    view.setGroups([{ heading: 'Saturday, 07 March', records: [lesson('Boxing')] }]);
    await tick();
    expect(names(host)).toEqual(['Boxing']);
  });
});
