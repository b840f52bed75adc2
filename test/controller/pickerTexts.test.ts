// Every date picker of the app takes its texts from the locale in force: the slot titles of the
// language, and "Done" on the confirm button in English only (the other languages keep the
// toolkit's own label rather than the translation of "done").
import { describe, expect, it } from 'vitest';
import { pickerTexts } from '../../src/controller/pickerTexts';
import { Translation } from '../../src/utils/Translation';

describe('date picker texts', () => {
  it.each([
    ['en', 'Done', { day: 'Day', month: 'Month', year: 'Year' }],
    ['ru', undefined, { day: 'День', month: 'Месяц', year: 'Год' }],
    ['uk', undefined, { day: 'День', month: 'Місяць', year: 'Рік' }],
    ['bg', undefined, { day: 'Ден', month: 'Месец', year: 'Година' }],
  ])('%s', (lang, done, slots) => {
    const t = new Translation();
    t.setLang(lang);
    const texts = pickerTexts(t);
    expect(texts.done).toBe(done);
    expect(texts.cancel).toBe(t.get('cancel'));
    expect(texts.slots).toEqual(slots);
    expect(texts.done).not.toBe(lang === 'en' ? undefined : t.get('done'));
  });
});
