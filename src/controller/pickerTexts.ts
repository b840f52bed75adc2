// The texts of a date picker, the same for every date field of the app: the day, month and year
// slot titles of the locale in force, and its confirm label (set in English only: the other
// languages keep the toolkit's own), with the cancel button's text.
import type { TranslationService } from '../utils/types';
import type { PickerTexts } from '../ui/datefield';

export function pickerTexts(t: Pick<TranslationService, 'get' | 'locale'>): PickerTexts {
  const l = t.locale;
  return {
    done: l.pickerDone,
    cancel: t.get('cancel'),
    slots: { day: l.pickerDay, month: l.pickerMonth, year: l.pickerYear },
  };
}
