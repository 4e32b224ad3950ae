import { BUILTIN_TEXTS } from './builtin-texts.ts';

export type TBuiltinScriptName = keyof typeof BUILTIN_TEXTS;

/** The programs and demo modes the app carries, as script texts. Nothing is downloaded. */
export const BuiltinScripts: Readonly<Record<TBuiltinScriptName, string>> = BUILTIN_TEXTS;

/** The three effects of the guided demo, played one after another. */
export const DemoModes = {
  FRICTION: BUILTIN_TEXTS.FRICTION,
  KNEADING: BUILTIN_TEXTS.KNEADING,
  PRESSURE: BUILTIN_TEXTS.PRESSURE,
} as const;
