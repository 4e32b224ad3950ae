import type { TProfileLink } from '../events.ts';

/** The pages an address may open over the home page: the installed app's shortcuts name them. */
const START_LINKS: readonly TProfileLink[] = ['demo', 'history'];

/** The page that the start address asks for with "?open=", if it names one the home page opens. */
export function StartLink(search: string): TProfileLink | undefined {
  const asked = new URLSearchParams(search).get('open');
  return START_LINKS.find((link) => link === asked);
}
