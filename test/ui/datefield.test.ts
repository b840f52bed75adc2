import { describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { dateField, dayFromPicker, isoDay, pickerLocale, pickerRange } from '../../src/ui/datefield';

describe('date field helpers', () => {
  it('the picker runs from January 1 of this year to December 31 of next year', () => {
    expect(pickerRange(new Date(2026, 5, 15))).toEqual({ min: '2026-01-01', max: '2027-12-31' });
    expect(pickerRange(new Date(2026, 11, 31, 23, 59))).toEqual({ min: '2026-01-01', max: '2027-12-31' });
  });

  it.each([
    ['2026-03-09', new Date(2026, 2, 9)],
    ['2026-03-09T10:30:00', new Date(2026, 2, 9)],
    [['2024-02-29'], new Date(2024, 1, 29)],
    ['2026-02-30', undefined],
    ['09.03.2026', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('reads the picker value %j as a local day', (value, day) => {
    expect(dayFromPicker(value)).toEqual(day);
  });

  it('writes a local day as Y-m-d', () => {
    expect(isoDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });

  it.each([
    ['en', 'en-GB'],
    ['ru', 'ru-RU'],
    ['uk', 'uk-UA'],
    ['bg', 'bg-BG'],
    [undefined, 'en-GB'],
    ['xx', 'en-GB'],
  ])('language %s picks the picker locale %s', (lang, locale) => {
    expect(pickerLocale(lang)).toBe(locale);
  });
});

describe('date field', () => {
  it('shows the date in the given format under its data-id and opens a picker in range', () => {
    const box = document.createElement('div');
    document.body.append(box);
    const onChange = vi.fn();
    render(
      dateField({
        value: new Date(2026, 2, 9),
        display: (d) => `day ${d.getDate()}`,
        onChange,
        id: 'date',
        label: 'Date',
        lang: 'ru',
        now: new Date(2026, 2, 1),
      }),
      box,
    );
    const field = box.querySelector('[data-id="date"]') as HTMLButtonElement;
    expect(field.textContent?.trim()).toBe('day 9');
    expect(field.getAttribute('aria-label')).toBe('Date');
    // happy-dom cannot parse the picker's own style sheet and logs it; the browser tests show the picker
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    field.click();
    logged.mockRestore();
    const picker = document.querySelector('ion-modal ion-datetime') as HTMLElement;
    expect(picker).not.toBeNull();
    expect([picker.getAttribute('min'), picker.getAttribute('max'), picker.getAttribute('value')]).toEqual([
      '2026-01-01',
      '2027-12-31',
      '2026-03-09',
    ]);
    expect(picker.getAttribute('locale')).toBe('ru-RU');
  });
});
