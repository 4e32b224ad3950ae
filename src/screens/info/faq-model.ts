import { Log } from '../../foundation/index.ts';

/** One question of the FAQ file: the question as plain text, the answer as markup. */
export interface TFaqEntry {
  readonly title: string;
  readonly content: string;
}

/** Where the page's back button leads: from an answer to the list, from the list off the page. */
export type TFaqBack = 'list' | 'leave';

/** The FAQ page's logic: the questions, and the one whose answer is shown. */
export class TFaqPageModel {
  Items: TFaqEntry[] = [];
  Selected: TFaqEntry | undefined;
  /** The FAQ file could not be read: the page says so instead of an empty list. */
  Failed = false;

  constructor(
    private readonly _ReadFaq: () => Promise<unknown>,
    private readonly _Changed: () => void = () => {},
  ) {}

  /**
   * Reads the questions; entries without a text title and answer are left out and logged. An
   * answer shown stays shown, as it is in the file read (the files of the languages hold the same
   * questions in the same order).
   */
  async Load(): Promise<void> {
    const shown = this.Selected ? this.Items.indexOf(this.Selected) : -1;
    try {
      const file = await this._ReadFaq();
      if (!Array.isArray(file)) throw new Error('the FAQ file is not a list');
      this.Items = file.filter((entry): entry is TFaqEntry => {
        const valid = typeof entry?.title === 'string' && typeof entry?.content === 'string';
        if (!valid) Log.Warn('FAQ entry without a title or an answer left out:', JSON.stringify(entry));
        return valid;
      });
      this.Failed = false;
      if (shown >= 0) this.Selected = this.Items[shown];
    } catch (error) {
      Log.Error('FAQ not read:', (error as Error).message);
      this.Items = [];
      this.Failed = true;
    }
    this._Changed();
  }

  Select(entry: TFaqEntry): void {
    this.Selected = entry;
    this._Changed();
  }

  Back(): TFaqBack {
    if (this.Selected === undefined) return 'leave';
    this.Selected = undefined;
    this._Changed();
    return 'list';
  }
}
