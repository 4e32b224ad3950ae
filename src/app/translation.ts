import i18next, { type i18n } from 'i18next';
import { type Observable, Subject } from 'rxjs';
import type { TTranslationTable } from './translations/index.ts';

/**
 * One table per language, a default language and a current one, dotted keys. A key that
 * neither the current nor the default table holds reads as the empty text, which the screens
 * treat as nothing to show. Texts the user wrote (the names of their own programs) are kept
 * apart from the tables and read as they stand, in every language: the tables' texts are
 * templates (nesting, interpolation), a user's text never is.
 */
export class TTranslationService {
  private readonly _I18n: i18n;
  private readonly _Tables = new Map<string, TTranslationTable>();
  private readonly _Verbatim = new Map<string, string>();
  private _Default: string | undefined;
  private _Current: string | undefined;
  private readonly _Changed = new Subject<string>();
  private _Shown: string | undefined;

  constructor() {
    this._I18n = i18next.createInstance();
    this._I18n.init({
      initAsync: false,
      resources: {},
      // Set both explicitly: their defaults changed between major versions.
      fallbackLng: false,
      returnEmptyString: true,
      returnNull: false,
      keySeparator: '.',
      nsSeparator: false,
      // The tables write a value's place as {name}.
      interpolation: { escapeValue: false, prefix: '{', suffix: '}' },
      parseMissingKeyHandler: () => '',
    });
  }

  get Languages(): string[] {
    return [...this._Tables.keys()];
  }

  get DefaultLanguage(): string | undefined {
    return this._Default;
  }

  /** The current language, or "en" when none has been set. */
  get Language(): string {
    return this._Current ?? 'en';
  }

  set Language(language: string) {
    this._Current = language;
    this.Apply();
  }

  /** No current language: the texts are the default language's again, and `Language` reads "en". */
  ClearLanguage(): void {
    this._Current = undefined;
    this.Apply();
  }

  /** The language the texts are shown in: the current one, else the default one. */
  get TextLanguage(): string | undefined {
    return this._Current ?? this._Default;
  }

  /** The language the texts are shown in, each time it changes. */
  get OnChanged(): Observable<string> {
    return this._Changed.asObservable();
  }

  SetDefaultLanguage(language: string): void {
    this._Default = language;
    this.Apply();
  }

  /** Registers a table; the first language registered becomes the default. */
  AddLanguage(language: string, table: TTranslationTable, merge = false): void {
    const existing = this._Tables.get(language);
    const merged = merge && existing ? MergeTables(existing, table) : table;
    this._Tables.set(language, merged);
    this._I18n.addResourceBundle(language, 'translation', merged, true, true);
    this._Default ??= language;
    this.Apply();
  }

  /**
   * The text of `key`, its {name} places filled from `values`; `count` picks the plural form. A
   * text of the user's own (`SetVerbatim`) is given exactly as it was set.
   */
  Translate(key: string, values?: Record<string, unknown>): string {
    const verbatim = this._Verbatim.get(key);
    if (verbatim !== undefined) return verbatim;
    return values ? this._I18n.t(key, values) : this._I18n.t(key);
  }

  /** The text of `key` in `language` (or the default language where that has none). */
  TranslateIn(language: string, key: string): string {
    return this._Verbatim.get(key) ?? this._I18n.getFixedT(language)(key);
  }

  /** A text of the user's own under `key`, shown exactly as given; an empty text forgets it. */
  SetVerbatim(key: string, text: string): void {
    if (text) this._Verbatim.set(key, text);
    else this._Verbatim.delete(key);
  }

  private Apply(): void {
    this._I18n.options.fallbackLng = this._Default ? [this._Default] : false;
    this._I18n.changeLanguage(this._Current ?? this._Default);
    const shown = this.TextLanguage;
    if (shown === this._Shown) return;
    this._Shown = shown;
    if (shown !== undefined) this._Changed.next(shown);
  }
}

function MergeTables(a: TTranslationTable, b: TTranslationTable): TTranslationTable {
  const out: Record<string, Record<string, string>> = {};
  for (const group of new Set([...Object.keys(a), ...Object.keys(b)]))
    out[group] = { ...a[group], ...b[group] };
  return out;
}
