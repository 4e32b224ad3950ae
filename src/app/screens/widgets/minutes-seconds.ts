const Pad = (n: number) => String(n).padStart(2, '0');

/** Seconds as MM:SS. */
export function MinutesSeconds(seconds: number): string {
  const t = Math.max(0, Math.trunc(seconds));
  return `${Pad(Math.trunc(t / 60))}:${Pad(t % 60)}`;
}

/** Scripts written without spaces between words: a number runs straight into its unit. */
const UNSPACED = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

/** A whole number of minutes with the unit's text: "16 Minutes", "16分钟". */
export function MinutesLabel(minutes: number, unit: string): string {
  return UNSPACED.test(unit) || unit === '' ? `${minutes}${unit}` : `${minutes} ${unit}`;
}
