import { describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { groupedList, plainList, shape } from '../../src/ui/list';

interface Rec {
  name: string;
}

const groups = [
  { heading: 'Monday, 21 December', records: [{ name: 'a' }, { name: 'b' }] },
  { heading: 'Tuesday, 22 December', records: [{ name: 'c' }] },
];
const rowT = (r: Rec) => html`<span class="name">${r.name}</span>`;
// grouped lists build their rows with the DOM
const name = shape('span', 'name');
const rowD = (r: Rec) => name(r.name);

function mount(t: ReturnType<typeof plainList>) {
  const box = document.createElement('div');
  document.body.append(box);
  render(t, box);
  return box;
}

describe('grouped list', () => {
  it('renders headings with data-group and rows with data-row, in order', () => {
    const box = mount(groupedList(groups, rowD, () => undefined, { id: 'trainings_list' }));
    expect(box.querySelector('[data-id="trainings_list"]')).not.toBeNull();
    expect([...box.querySelectorAll('[data-group]')].map((e) => e.textContent)).toEqual([
      'Monday, 21 December',
      'Tuesday, 22 December',
    ]);
    expect([...box.querySelectorAll('[data-row]')].map((e) => e.textContent)).toEqual(['a', 'b', 'c']);
  });

  it('a tap anywhere in a row hands its record over; taps elsewhere do nothing', () => {
    const onTap = vi.fn();
    const box = mount(groupedList(groups, rowD, onTap));
    (box.querySelectorAll('[data-row] .name')[2] as HTMLElement).click();
    (box.querySelector('[data-group]') as HTMLElement).click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(groups[1].records[0]);
  });

  it('Enter or Space on a focused row taps it', () => {
    const onTap = vi.fn();
    const box = mount(groupedList(groups, rowD, onTap));
    const row = box.querySelectorAll('[data-row]')[1] as HTMLElement;
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    row.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(onTap.mock.calls).toEqual([[groups[0].records[1]], [groups[0].records[1]]]);
  });

  it('shows the empty text without rows, and a re-render replaces the rows', () => {
    const box = document.createElement('div');
    render(
      groupedList<Rec>([], rowD, () => undefined, { empty: 'Nothing' }),
      box,
    );
    expect(box.querySelector('.tv-empty')?.textContent).toBe('Nothing');
    render(
      groupedList(groups, rowD, () => undefined, { empty: 'Nothing' }),
      box,
    );
    expect(box.querySelector('.tv-empty')).toBeNull();
    expect(box.querySelectorAll('[data-row]')).toHaveLength(3);
  });

  it('a thousand rows render in one go, each tappable', () => {
    const many = Array.from({ length: 10 }, (_, g) => ({
      heading: `day ${g}`,
      records: Array.from({ length: 100 }, (_, r) => ({ name: `${g}-${r}` })),
    }));
    const onTap = vi.fn();
    const box = mount(groupedList(many, rowD, onTap));
    const rows = box.querySelectorAll('[data-row]');
    expect(rows).toHaveLength(1000);
    (rows[999] as HTMLElement).click();
    expect(onTap).toHaveBeenCalledWith({ name: '9-99' });
  });
});

describe('plain list', () => {
  it('renders rows and hands the tapped record over; a throwing callback stays inside', () => {
    const records = [{ name: 'x' }, { name: 'y' }];
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onTap = vi.fn(() => {
      throw new Error('bad');
    });
    const box = mount(plainList(records, rowT, onTap, { id: 'goods_list', label: 'Services' }));
    expect(box.querySelector('[data-id="goods_list"]')?.getAttribute('aria-label')).toBe('Services');
    expect(box.querySelectorAll('[data-group]')).toHaveLength(0);
    (box.querySelectorAll('[data-row]')[1] as HTMLElement).click();
    expect(onTap).toHaveBeenCalledWith(records[1]);
    spy.mockRestore();
  });
});

describe('a grouped list drawn in steps', () => {
  const month = (days: number, perDay: number) =>
    Array.from({ length: days }, (_, g) => ({
      heading: `day ${g}`,
      records: Array.from({ length: perDay }, (_, r) => ({ name: `${g}-${r}` })),
    }));
  const list = (box: HTMLElement) => box.querySelector('.tv-list') as HTMLElement;
  const drawn = async (box: HTMLElement) => {
    for (let i = 0; i < 200 && list(box).dataset.drawn !== '1'; i++)
      await new Promise((r) => setTimeout(r, 0));
  };

  it('shows the first screenful at once and all rows, in order and tappable, when it has finished', async () => {
    const many = month(30, 33);
    const onTap = vi.fn();
    const box = mount(groupedList(many, rowD, onTap, { stepwise: true }));
    const first = box.querySelectorAll('[data-row]').length;
    expect(first).toBeGreaterThan(10);
    expect(first).toBeLessThan(100);
    expect(list(box).dataset.drawn).toBeUndefined();
    await drawn(box);
    expect(list(box).dataset.drawn).toBe('1');
    expect([...box.querySelectorAll('[data-group]')].map((e) => e.textContent)).toEqual(
      many.map((g) => g.heading),
    );
    const rows = [...box.querySelectorAll('[data-row]')];
    expect(rows.map((e) => e.textContent)).toEqual(many.flatMap((g) => g.records.map((r) => r.name)));
    (rows[rows.length - 1] as HTMLElement).click();
    expect(onTap).toHaveBeenCalledWith({ name: '29-32' });
  });

  it('a short list is drawn whole at once and marked drawn', () => {
    const box = mount(groupedList(groups, rowD, () => undefined, { stepwise: true }));
    expect(box.querySelectorAll('[data-row]')).toHaveLength(3);
    expect(list(box).dataset.drawn).toBe('1');
  });

  it('new groups while drawing replace the old ones: no old row comes back from a pending step', async () => {
    const box = document.createElement('div');
    document.body.append(box);
    render(
      groupedList(month(30, 10), rowD, () => undefined, { stepwise: true }),
      box,
    );
    const next = month(2, 2).map((g) => ({ ...g, heading: `new ${g.heading}` }));
    render(
      groupedList(next, rowD, () => undefined, { stepwise: true }),
      box,
    );
    await new Promise((r) => setTimeout(r, 20));
    expect([...box.querySelectorAll('[data-group]')].map((e) => e.textContent)).toEqual([
      'new day 0',
      'new day 1',
    ]);
    expect(box.querySelectorAll('[data-row]')).toHaveLength(4);
    expect(list(box).dataset.drawn).toBe('1');
  });

  it('a redraw with the same groups keeps the rows drawn so far and goes on', async () => {
    const many = month(20, 10);
    const box = document.createElement('div');
    document.body.append(box);
    render(
      groupedList(many, rowD, () => undefined, { stepwise: true }),
      box,
    );
    const firstRow = box.querySelector('[data-row]');
    render(
      groupedList(many, rowD, () => undefined, { stepwise: true, label: 'Trainings' }),
      box,
    );
    expect(box.querySelector('[data-row]')).toBe(firstRow);
    await drawn(box);
    expect(box.querySelectorAll('[data-row]')).toHaveLength(200);
    expect(box.querySelector('[data-row]')).toBe(firstRow);
  });
});

describe('a failed load', () => {
  it.each([
    [
      'grouped',
      (failure: Parameters<typeof plainList>[3]) => groupedList(groups, rowD, () => undefined, failure),
    ],
    [
      'plain',
      (failure: Parameters<typeof plainList>[3]) =>
        plainList(groups[0].records, rowT, () => undefined, failure),
    ],
  ])('%s: the note and its button stand in place of the rows and of the empty text', (_n, list) => {
    const onRetry = vi.fn();
    const box = mount(list({ empty: 'Nothing', failure: { text: 'Not loaded', retry: 'Again', onRetry } }));
    expect(box.querySelectorAll('[data-row], [data-group], .tv-empty')).toHaveLength(0);
    expect(box.querySelector('[data-id="list_failed"]')?.textContent).toContain('Not loaded');
    const button = box.querySelector<HTMLButtonElement>('[data-id="list_retry"]');
    expect(button?.textContent?.trim()).toBe('Again');
    button?.click();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
