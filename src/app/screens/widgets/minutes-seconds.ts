const Pad = (n: number) => String(n).padStart(2, '0');

/** Seconds as MM:SS. */
export function MinutesSeconds(seconds: number): string {
  const t = Math.max(0, Math.trunc(seconds));
  return `${Pad(Math.trunc(t / 60))}:${Pad(t % 60)}`;
}
