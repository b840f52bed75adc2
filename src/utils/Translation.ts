// The one source of every text the app shows: four tables, the current language and its locale set.
import type { LangCode, LocaleConstants, TranslationService } from './types';
import { en } from './strings/en';
import { ru } from './strings/ru';
import { uk } from './strings/uk';
import { bg } from './strings/bg';
import { localeFor } from './locale';
import { setLocale } from './dates';

/** The tables in the order the language list offers them. */
export const strings: ReadonlyArray<readonly [LangCode, Readonly<Record<string, string>>]> = [
  ['en', en],
  ['ru', ru],
  ['uk', uk],
  ['bg', bg],
];

const tables = new Map<string, Readonly<Record<string, string>>>(strings);

function lookup(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return undefined;
  const text = table[key];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

export class Translation implements TranslationService {
  private current: LangCode | undefined;
  private constants: LocaleConstants = localeFor(undefined);

  get lang(): LangCode | undefined {
    return this.current;
  }

  get locale(): LocaleConstants {
    return this.constants;
  }

  /** The text of a key in the current language, then in English, then the key itself. */
  get(key: string): string {
    const k = String(key);
    const table = this.current ? tables.get(this.current) : en;
    return lookup(table, k) ?? lookup(en, k) ?? k;
  }

  /** Takes a code or locale name ("ru", "UK", "bg-BG"); a code without a table gives English. */
  setLang(code: string): void {
    const short = String(code).slice(0, 2).toLowerCase();
    this.current = (tables.has(short) ? short : 'en') as LangCode;
    this.applyLocaleConstants();
  }

  /** Installs the locale set of the current language (English for any other code). */
  applyLocaleConstants(): void {
    this.constants = localeFor(this.current);
    setLocale(this.constants);
  }

  getLangs(): { code: LangCode; name: string }[] {
    return strings.map(([code, table]) => ({ code, name: table.lang_name ?? code }));
  }
}
