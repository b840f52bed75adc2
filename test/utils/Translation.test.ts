import { describe, expect, it } from 'vitest';
import { Translation, strings } from '../../src/utils/Translation';
import { en } from '../../src/utils/strings/en';
import { ru } from '../../src/utils/strings/ru';
import { uk } from '../../src/utils/strings/uk';
import { bg } from '../../src/utils/strings/bg';
import { formatDate, getLocale } from '../../src/utils/dates';

const tables = { en, ru, uk, bg } as Record<string, Record<string, string>>;

describe('translation tables', () => {
  const englishKeys = Object.keys(en);

  // The 82 keys of the server's protocol and screens, plus reserve_not_cancelled, the sentence
  // that heads the message after a refused cancel, the note and button of a list that could not
  // be loaded, and the demo server's refusals of a locked sign-in, of a start in the past, of a
  // reserve on a break, and of work shifts and breaks that overlap.
  it('the English table holds the 91 keys', () => {
    expect(englishKeys).toHaveLength(91);
    expect(englishKeys).toContain('reserve_not_cancelled');
    expect(englishKeys).toEqual(expect.arrayContaining(['list_not_loaded', 'load_again']));
    expect(englishKeys).toContain('too_many_login_attempts');
    expect(englishKeys).toContain('reserve_start_in_past');
    expect(englishKeys[0]).toBe('lang_name');
    expect(englishKeys.at(-1)).toBe('load_again');
  });

  it.each(['ru', 'uk', 'bg'])(
    'the %s table has exactly the English keys, in the same order, none empty',
    (code) => {
      const table = tables[code];
      expect(Object.keys(table)).toEqual(englishKeys);
      for (const key of englishKeys) expect(table[key].trim(), key).not.toBe('');
    },
  );

  it.each(['ru', 'uk', 'bg'])('no %s text is left in English (brand and address texts aside)', (code) => {
    const table = tables[code];
    const sameAsEnglish = englishKeys.filter((k) => table[k] === en[k as keyof typeof en]);
    expect(sameAsEnglish).toEqual(['email']);
  });

  it.each([
    ['lang_name', 'English', 'Русский', 'Український', 'Български'],
    ['dashboard', 'Dashboard', 'Информация', 'Інформація', 'Информация'],
    ['mytrainings', 'My trainings', 'Мои тренировки', 'Мої тренування', 'Моите тренировки'],
    ['group_trainings', 'Classes', 'Групповые занятия', 'Групові заняття', 'Групови занимания'],
    [
      'choose_organization',
      'Choose organization',
      'Выберите организацию',
      'Виберіть організацію',
      'Изберете организация',
    ],
    ['choose_club', 'Choose club', 'Выберите клуб', 'Виберіть клуб', 'Изберете клуб'],
    ['email', 'E-mail', 'E-mail', 'E-mail', 'E-mail'],
    ['booked', 'Booked', 'Записано', 'Записано', 'Записано'],
    ['booked_from', 'from', 'из', 'из', 'избери от'],
    ['free', 'Free', 'Бесплатно', 'Безкоштовно', 'Безплатно'],
    ['free_time', 'Free time', 'Свободно', 'Вільно', 'Свободно'],
    ['rest', 'Rest', 'Перерывы', 'Перериви', 'Почивки'],
    ['worktable', 'Worktable', 'Рабочие смены', 'Робочі зміни', 'График на смени'],
    ['external_client', 'External client', 'Не член клуба', 'Не член клубу', 'Не е член на клуба'],
    [
      'service_in_ticket',
      'Service in your subscriptions',
      'Услуга входит в условия абонементов клиента',
      'Послуга входить в умови абонементів клієнта',
      'Услуга е включена в картата на клиента',
    ],
    [
      'invalid_user_or_password',
      'Invalid user name of password',
      'Неправильное имя пользователя или пароль',
      "Неправильне ім'я користувача або пароль",
      'Грешно потребителско име или парола',
    ],
  ])('%s reads as fixed in every language', (key, enText, ruText, ukText, bgText) => {
    expect([en, ru, uk, bg].map((t) => (t as Record<string, string>)[key])).toEqual([
      enText,
      ruText,
      ukText,
      bgText,
    ]);
  });

  it.each([
    ['duration', 'Durtion'],
    ['summ', 'Summ'],
    ['payed', 'Payed'],
    ['unpayed', 'Unpayed'],
    ['booking_closed', 'Bookngs closed'],
    ['book_client?', 'Book client?'],
    ['loading', 'Loading...'],
    ['interval', 'Dates interval'],
    ['impossible_to_pay', 'Impossible to pay order by deposit or by ticket'],
  ])('the English text of %s is kept letter for letter', (key, text) => {
    expect(new Translation().get(key)).toBe(text);
  });

  it('no table names the keys "error" and "not_connected"', () => {
    for (const table of Object.values(tables)) {
      expect(table).not.toHaveProperty('error');
      expect(table).not.toHaveProperty('not_connected');
    }
  });
});

describe('Translation.get', () => {
  it('answers in English before any language is set', () => {
    const t = new Translation();
    expect(t.lang).toBeUndefined();
    expect(t.get('dashboard')).toBe('Dashboard');
  });

  it('answers in the language set', () => {
    const t = new Translation();
    t.setLang('ru');
    expect(t.get('choose_organization')).toBe('Выберите организацию');
    expect(t.get('choose_club')).toBe('Выберите клуб');
    t.setLang('uk');
    expect(t.get('invalid_user_or_password')).toBe("Неправильне ім'я користувача або пароль");
  });

  it.each(['en', 'ru', 'uk', 'bg'])('gives the key itself for a key no table holds (%s)', (code) => {
    const t = new Translation();
    t.setLang(code);
    expect(t.get('error')).toBe('error');
    expect(t.get('not_connected')).toBe('not_connected');
  });

  it('gives a text that is no key unchanged', () => {
    const t = new Translation();
    t.setLang('bg');
    const text = 'Server Error {"status":500,"statusText":"Internal Server Error","responseText":""}';
    expect(t.get(text)).toBe(text);
    expect(t.get('')).toBe('');
  });

  it('falls back to English for a key a table lacks or leaves empty', () => {
    const t = new Translation();
    t.setLang('ru');
    const table = ru as Record<string, string>;
    const saved = table.cancel;
    try {
      table.cancel = '';
      expect(t.get('cancel')).toBe('Cancel');
      delete table.cancel;
      expect(t.get('cancel')).toBe('Cancel');
    } finally {
      table.cancel = saved;
    }
  });

  it('does not answer inherited object members as texts', () => {
    const t = new Translation();
    expect(t.get('constructor')).toBe('constructor');
    expect(t.get('__proto__')).toBe('__proto__');
    expect(t.get('toString')).toBe('toString');
  });
});

describe('Translation.setLang', () => {
  it.each([
    ['ru', 'ru'],
    ['ru-RU', 'ru'],
    ['RU', 'ru'],
    ['UK', 'uk'],
    ['uk-UA', 'uk'],
    ['bg-BG', 'bg'],
    ['en-US', 'en'],
    ['de', 'en'],
    ['de-DE', 'en'],
    ['', 'en'],
    ['r', 'en'],
    ['russian', 'ru'],
  ])('%j sets %s', (given, code) => {
    const t = new Translation();
    t.setLang(given);
    expect(t.lang).toBe(code);
  });

  it('applies the locale set of the language, and English for any other', () => {
    const t = new Translation();
    const tuesday = new Date(2024, 2, 5, 14, 7, 9);
    t.setLang('bg');
    expect(t.locale.yes).toBe('Да');
    expect(t.locale.no).toBe('Не');
    expect(t.locale.ok).toBe('Потвърждавам');
    expect(getLocale()).toBe(t.locale);
    expect(formatDate(tuesday, 'l, d F')).toBe('Вторник, 05 Март');
    t.setLang('xx');
    expect(t.locale.ok).toBe('OK');
    expect(formatDate(tuesday, 'l, d F')).toBe('Tuesday, 05 March');
  });
});

describe('Translation.getLangs', () => {
  it.each(['en', 'ru', 'uk', 'bg', 'de'])(
    'lists the four languages in table order whatever the language (%s)',
    (code) => {
      const t = new Translation();
      t.setLang(code);
      expect(t.getLangs()).toEqual([
        { code: 'en', name: 'English' },
        { code: 'ru', name: 'Русский' },
        { code: 'uk', name: 'Український' },
        { code: 'bg', name: 'Български' },
      ]);
    },
  );

  it('keeps the tables in the order en, ru, uk, bg', () => {
    expect(strings.map(([code]) => code)).toEqual(['en', 'ru', 'uk', 'bg']);
  });
});
