export { en } from './en.ts';
export { zh } from './zh.ts';

/** A translation table: groups of keys to texts. */
export type TTranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The app's two languages. */
export type TTableLanguage = 'zh' | 'en';

/** The tables an application object registers: both, or (at a web page's first screen) the one it shows. */
export type TTranslationTables = Readonly<Partial<Record<TTableLanguage, TTranslationTable>>>;

/**
 * One language's table, fetched when asked: the web page's first screen loads only the language
 * it shows, the other comes with the rest of the start.
 */
export function LoadTable(language: TTableLanguage): Promise<TTranslationTable> {
  return language === 'zh' ? import('./zh.ts').then(({ zh }) => zh) : import('./en.ts').then(({ en }) => en);
}
