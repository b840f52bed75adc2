import { describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { groupedList, plainList } from '../../src/ui/list';

interface Rec {
  name: string;
}

const groups = [
  { heading: 'Monday, 21 December', records: [{ name: 'a' }, { name: 'b' }] },
  { heading: 'Tuesday, 22 December', records: [{ name: 'c' }] },
];
const rowT = (r: Rec) => html`<span class="name">${r.name}</span>`;

function mount(t: ReturnType<typeof plainList>) {
  const box = document.createElement('div');
  document.body.append(box);
  render(t, box);
  return box;
}

describe('grouped list', () => {
  it('renders headings with data-group and rows with data-row, in order', () => {
    const box = mount(groupedList(groups, rowT, () => undefined, { id: 'trainings_list' }));
    expect(box.querySelector('[data-id="trainings_list"]')).not.toBeNull();
    expect([...box.querySelectorAll('[data-group]')].map((e) => e.textContent)).toEqual([
      'Monday, 21 December',
      'Tuesday, 22 December',
    ]);
    expect([...box.querySelectorAll('[data-row]')].map((e) => e.textContent)).toEqual(['a', 'b', 'c']);
  });

  it('a tap anywhere in a row hands its record over; taps elsewhere do nothing', () => {
    const onTap = vi.fn();
    const box = mount(groupedList(groups, rowT, onTap));
    (box.querySelectorAll('[data-row] .name')[2] as HTMLElement).click();
    (box.querySelector('[data-group]') as HTMLElement).click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(groups[1].records[0]);
  });

  it('Enter or Space on a focused row taps it', () => {
    const onTap = vi.fn();
    const box = mount(groupedList(groups, rowT, onTap));
    const row = box.querySelectorAll('[data-row]')[1] as HTMLElement;
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    row.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(onTap.mock.calls).toEqual([[groups[0].records[1]], [groups[0].records[1]]]);
  });

  it('shows the empty text without rows, and a re-render replaces the rows', () => {
    const box = document.createElement('div');
    render(
      groupedList<Rec>([], rowT, () => undefined, { empty: 'Nothing' }),
      box,
    );
    expect(box.querySelector('.tv-empty')?.textContent).toBe('Nothing');
    render(
      groupedList(groups, rowT, () => undefined, { empty: 'Nothing' }),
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
    const box = mount(groupedList(many, rowT, onTap));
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
