import { LitElement } from 'lit';
import type { TScriptFile } from '../../../storage/index.ts';
import type { TApplication } from '../../application.ts';
import { Raise } from '../events.ts';

/**
 * What every program list view shares: the `FileList` input, the `program-chosen` event with
 * the chosen program, and the application's texts. Rendered into the light DOM.
 */
export class TFileListView extends LitElement {
  static App: TApplication | undefined;
  static override properties = { FileList: { attribute: false } };
  declare FileList: TScriptFile[];

  constructor() {
    super();
    this.FileList = [];
  }

  override createRenderRoot() {
    return this;
  }

  protected Translate(key: string): string {
    return TFileListView.App?.Translate(key) ?? key;
  }

  protected Select(file: TScriptFile): void {
    Raise(this, 'program-chosen', file);
  }
}
