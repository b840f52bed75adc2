import { describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { INTERVAL_KEYS, intervalCode, intervalSelect, setIntervalValue } from '../../src/ui/interval';

const t = (key: string) => `T:${key}`;

function mount(onChange = vi.fn(), value = 0) {
  // kept out of the document: the select's styles are the browser tests' business
  const box = document.createElement('div');
  render(intervalSelect({ value, onChange, t }), box);
  const select = box.querySelector('[data-id="dateInterval"]') as HTMLElement & { value?: unknown };
  return { box, select, onChange };
}

describe('interval selector', () => {
  it('offers the nine periods in code order, labelled by their keys', () => {
    const { select } = mount();
    const options = [...select.querySelectorAll('ion-select-option')] as (HTMLElement & {
      value?: unknown;
    })[];
    expect(options.map((o) => o.textContent)).toEqual(INTERVAL_KEYS.map((k) => `T:${k}`));
    expect(options.map((o) => o.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(INTERVAL_KEYS).toEqual([
      'today',
      'yesterday',
      'tomorrow',
      'this_week',
      'last_week',
      'next_week',
      'this_month',
      'last_month',
      'next_month',
    ]);
    expect(select.getAttribute('aria-label')).toBe('T:interval');
  });

  it('shows the value given and tells a change with the chosen code', () => {
    const { select, onChange } = mount(vi.fn(), 3);
    expect(select.value).toBe(3);
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 6 } }));
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'junk' } }));
    expect(onChange.mock.calls).toEqual([[6]]);
    setIntervalValue(select, 8);
    expect(select.value).toBe(8);
    setIntervalValue(select, 42);
    expect(select.value).toBe(8);
  });

  it('drawn again with the value it showed before the user picked another, shows that value again', () => {
    const { box, select, onChange } = mount(vi.fn(), 0);
    // the user picks "Last month": the element shows 7, the last value drawn is still 0
    select.value = 7;
    render(intervalSelect({ value: 0, onChange, t }), box);
    expect(select.value).toBe(0);
  });

  it.each([
    [0, 0],
    ['7', 7],
    [8, 8],
    [9, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as code %s', (value, code) => {
    expect(intervalCode(value)).toBe(code);
  });
});
