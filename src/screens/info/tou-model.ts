import { TApplication } from '../../app/index.ts';

/**
 * The terms-of-use page's logic. The terms, with their prohibitions and warnings, are shown on
 * every platform: they are what the user accepts.
 */
export class TTouPageModel {
  /** Shows the acceptance row: the first start, before the terms were accepted. */
  readonly IsFirstTime: boolean;
  private _Storing = false;

  /** `Started`: settles once the start sequence has run; the acceptance can be stored only after it. */
  constructor(
    readonly App: TApplication,
    private readonly _OnSubmit: () => void = () => {},
    private readonly _Started: Promise<unknown> = Promise.resolve(),
    private readonly _Changed: () => void = () => {},
  ) {
    this.IsFirstTime = !TApplication.AcceptedTerms;
  }

  get Terms(): string {
    return this.App.Translate('tou_page.terms_conditions');
  }

  get Agree(): string {
    return this.App.Translate('tou_page.agree');
  }

  get Ok(): string {
    return this.App.Translate('button.ok');
  }

  get Accepted(): boolean {
    return TApplication.AcceptedTerms;
  }

  /** The OK button waits for the acceptance to be stored; once stored it stays accepted. */
  get CanSubmit(): boolean {
    return TApplication.AcceptedTerms && !this._Storing;
  }

  /** The checkbox: true stores the acceptance, once the storage is there; false changes nothing. */
  async SetAccepted(value: boolean): Promise<void> {
    if (!value || TApplication.AcceptedTerms) return;
    this._Storing = true;
    try {
      await this._Started.catch(() => {});
      await TApplication.AcceptTerms();
    } finally {
      this._Storing = false;
      this._Changed();
    }
  }

  Submit(): void {
    if (this.CanSubmit) this._OnSubmit();
  }
}
