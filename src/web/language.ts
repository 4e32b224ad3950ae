import type { TLanguageChoice, TServiceContainer } from '../app/index.ts';

/** The copy of the language choice that lang.js reads before any module has loaded. */
export const LANGUAGE_MIRROR = 'corvane.language';

function Mirror(choice: TLanguageChoice): void {
  try {
    if (choice === 'system') localStorage.removeItem(LANGUAGE_MIRROR);
    else localStorage.setItem(LANGUAGE_MIRROR, choice);
  } catch {
    // A browser that keeps nothing for the site: the stored choice still applies once the app runs.
  }
}

/**
 * The page follows the app's language: `<html lang>`, the document's title, and the copy of the
 * choice for the next start's first script.
 */
export function FollowLanguage(container: TServiceContainer): void {
  const app = container.App;
  const say = () => {
    document.documentElement.lang = app.TextLanguage ?? 'zh';
    document.title = app.Translate('home_page.title');
  };
  say();
  app.OnLanguageChanged.subscribe(say);
  container.Language.OnChanged.subscribe(Mirror);
}

/** The kept choice, read before the first screen, applied and copied for lang.js. */
export async function LoadLanguage(container: TServiceContainer): Promise<void> {
  Mirror(await container.Language.Load());
}
