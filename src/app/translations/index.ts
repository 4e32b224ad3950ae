export { en } from './en.ts';
export { zh } from './zh.ts';

/** A translation table: groups of keys to texts. */
export type TTranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;
