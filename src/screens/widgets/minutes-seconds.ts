const Pad = (n: number) => String(n).padStart(2, '0');

/** Seconds as MM:SS. */
export function MinutesSeconds(seconds: number): string {
  const t = Math.max(0, Math.trunc(seconds));
  return `${Pad(Math.trunc(t / 60))}:${Pad(t % 60)}`;
}

/** A translation: the text of a dotted key, its {name} places filled, `count` picking the plural form. */
export type TTranslate = (key: string, values?: Record<string, unknown>) => string;

/** A whole number of minutes in the language's words: "1 Minute", "16 Minutes", "16分钟". */
export function MinutesLabel(minutes: number, translate: TTranslate): string {
  return translate('hint.minutes', { count: minutes });
}
