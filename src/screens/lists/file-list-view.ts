import { LitElement } from 'lit';
import type { TScriptFile } from '../../storage/index.ts';
import { Raise } from '../events.ts';
import { ServicesOf } from '../services.ts';

/**
 * What every program list view shares: the `FileList` input, the `program-chosen` event with
 * the chosen program, and the application's texts. Rendered into the light DOM.
 */
export class TFileListView extends LitElement {
  static override properties = { FileList: { attribute: false } };
  declare FileList: TScriptFile[];
  private readonly _Services = ServicesOf(this);

  constructor() {
    super();
    this.FileList = [];
  }

  override createRenderRoot() {
    return this;
  }

  protected Translate(key: string, values?: Record<string, unknown>): string {
    return this.App?.Translate(key, values) ?? key;
  }

  protected get App() {
    return this._Services.value?.Container.App;
  }

  protected Select(file: TScriptFile): void {
    Raise(this, 'program-chosen', file);
  }
}
