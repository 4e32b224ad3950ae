import { type Observable, Subject } from 'rxjs';
import { Log } from '../foundation/index.ts';
import { type TSqliteStorage, TSqlQuery } from '../storage/index.ts';
import { PhoneLanguage, type TAppBase } from './application.ts';

/** The settings key of the user's language: "system", "en" or "zh". */
export const LANGUAGE_KEY = 'language';

/** What the profile offers: the phone's (browser's) language, or one of the app's two. */
export const LANGUAGE_CHOICES = ['system', 'en', 'zh'] as const;
export type TLanguageChoice = (typeof LANGUAGE_CHOICES)[number];

export function IsLanguageChoice(value: unknown): value is TLanguageChoice {
  return (LANGUAGE_CHOICES as readonly unknown[]).includes(value);
}

/**
 * The language the app speaks for a choice: the one chosen, or the phone's where that is one of
 * the app's; none where it is not (the texts are then the default language's, as without a choice).
 */
export function ChosenLanguage(choice: TLanguageChoice, phone = PhoneLanguage()): 'en' | 'zh' | undefined {
  return choice === 'system' ? phone : choice;
}

/**
 * The user's choice of the app's language, kept in the settings under "language". A choice is
 * shown at once, on every screen, and kept for the next start; without one (or with one that
 * cannot be read) the app follows the phone, as it always did.
 */
export class TLanguageSetting {
  private _Choice: TLanguageChoice = 'system';
  private readonly _Changed = new Subject<TLanguageChoice>();

  constructor(
    private readonly _App: Pick<TAppBase, 'Language' | 'ClearLanguage'>,
    private readonly _Storage: () => TSqliteStorage | undefined,
  ) {}

  get Choice(): TLanguageChoice {
    return this._Choice;
  }

  /** The choice, each time it changes (a copy of it beside the stored one may follow it). */
  get OnChanged(): Observable<TLanguageChoice> {
    return this._Changed.asObservable();
  }

  /** Reads the kept choice and shows the app in it; nothing kept, or a value unknown, is "system". Never fails. */
  async Load(): Promise<TLanguageChoice> {
    let kept: unknown;
    try {
      kept = await this._Storage()?.Get(LANGUAGE_KEY);
    } catch {
      // Nothing kept: the phone's language.
    }
    this.Apply(IsLanguageChoice(kept) ? kept : 'system');
    return this._Choice;
  }

  /**
   * Shows the app in `choice` at once and keeps it. Rejects when it could not be kept: the app
   * speaks it until it is closed, and the next start follows what was kept before.
   */
  async Choose(choice: TLanguageChoice): Promise<void> {
    this.Apply(choice);
    const storage = this._Storage();
    if (!storage) throw new Error('no storage to keep the language in');
    await storage.Set(LANGUAGE_KEY, choice);
  }

  /** The statement that keeps `choice`, for a transaction of the caller's; `Kept` then shows it. */
  static Keep(choice: TLanguageChoice): TSqlQuery {
    return new TSqlQuery('INSERT OR REPLACE INTO _kv(key, value) VALUES(?, ?)', [LANGUAGE_KEY, choice]);
  }

  /** A choice kept by another's transaction (`Keep`): shown now. */
  Kept(choice: TLanguageChoice): void {
    this.Apply(choice);
  }

  private Apply(choice: TLanguageChoice): void {
    const language = ChosenLanguage(choice);
    if (language) this._App.Language = language;
    else this._App.ClearLanguage();
    if (choice === this._Choice) return;
    this._Choice = choice;
    Log.Info('language:', choice);
    this._Changed.next(choice);
  }
}
