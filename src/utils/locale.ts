// Locale constants of each interface language: date names, date picker texts, message box buttons
// and the default date format. The English set serves every code without a set of its own.
import type { LocaleConstants } from './types';

export const englishLocale: LocaleConstants = {
  dayNames: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  monthNames: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  pickerDay: 'Day',
  pickerMonth: 'Month',
  pickerYear: 'Year',
  pickerDone: 'Done',
  defaultDateFormat: 'm/d/Y',
  ok: 'OK',
  yes: 'Yes',
  no: 'No',
};

const ru: LocaleConstants = {
  dayNames: ['Воскресенье', 'Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота'],
  monthNames: [
    'Январь',
    'Февраль',
    'Март',
    'Апрель',
    'Май',
    'Июнь',
    'Июль',
    'Август',
    'Сентябрь',
    'Октябрь',
    'Ноябрь',
    'Декабрь',
  ],
  pickerDay: 'День',
  pickerMonth: 'Месяц',
  pickerYear: 'Год',
  defaultDateFormat: 'd.m.Y',
  ok: 'Подтвердить',
  yes: 'Да',
  no: 'Нет',
};

const uk: LocaleConstants = {
  dayNames: ['Неділя', 'Понеділок', 'Вівторок', 'Середа', 'Четвер', "П'ятниця", 'Субота'],
  monthNames: [
    'Січень',
    'Лютий',
    'Березень',
    'Квітень',
    'Травень',
    'Червень',
    'Липень',
    'Серпень',
    'Вересень',
    'Жовтень',
    'Листопад',
    'Грудень',
  ],
  pickerDay: 'День',
  pickerMonth: 'Місяць',
  pickerYear: 'Рік',
  defaultDateFormat: 'd.m.Y',
  ok: 'Підтвердити',
  yes: 'Так',
  no: 'Ні',
};

const bg: LocaleConstants = {
  dayNames: ['Неделя', 'Понеделник', 'Вторник', 'Сряда', 'Четвъртък', 'Петък', 'Събота'],
  monthNames: [
    'Януари',
    'Февруари',
    'Март',
    'Април',
    'Май',
    'Юни',
    'Юли',
    'Август',
    'Септември',
    'Октомври',
    'Ноември',
    'Декември',
  ],
  pickerDay: 'Ден',
  pickerMonth: 'Месец',
  pickerYear: 'Година',
  defaultDateFormat: 'd.m.Y',
  ok: 'Потвърждавам',
  yes: 'Да',
  no: 'Не',
};

const sets: Record<string, LocaleConstants> = { ru, uk, bg };

/** The set of a language code; the English set for any code without its own. */
export function localeFor(code: string | undefined): LocaleConstants {
  return (
    (code !== undefined && Object.prototype.hasOwnProperty.call(sets, code) ? sets[code] : undefined) ??
    englishLocale
  );
}

/** English three-letter month abbreviations to month indexes, the same in every language. */
export const monthNumbers: Readonly<Record<string, number>> = {
  Jan: 0,
  Feb: 1,
  Mar: 2,
  Apr: 3,
  May: 4,
  Jun: 5,
  Jul: 6,
  Aug: 7,
  Sep: 8,
  Oct: 9,
  Nov: 10,
  Dec: 11,
};
