/*
 * Draws each program of the inherited `FileList` as a button that hands its program to `Select`,
 * which raises `program-chosen`. The star and the info button are siblings of that button, so a
 * click on them does not bubble through its handler.
 */
import { html } from 'lit';
import { FavouriteStar } from '../widgets/favourite-star.ts';
import { InfoButton } from '../widgets/program-picture.ts';
import { TFileListView } from './file-list-view.ts';
import './cards.css';
import { MinutesLabel } from '../widgets/minutes-seconds.ts';

/** Plain cards: the program's glyph at the left, its name and minutes at the right. */
export class TFileListCard extends TFileListView {
  override render() {
    const app = this.App;
    // Until the services are there, `app` is undefined: the glyph stays empty and the name shows
    // its key. An icon code of 0 is still looked up.
    return html`${this.FileList.map(
      (
        file,
      ) => html`<div class="program-item"><button class="program-card" data-program=${file.Name ?? ''} @click=${() => this.Select(file)}>
        <span class="glyph corvicon" aria-hidden="true">${file.Icon === undefined ? '' : (app?.IconFont(file.Icon) ?? '')}</span>
        <span class="text"><h3>${this.Translate(file.Name_LangId)}</h3><span class="minutes">${MinutesLabel(file.DurationMinute, (key, values) => this.Translate(key, values))}</span></span>
      </button>${FavouriteStar(file, this.Translate(file.Name_LangId))}${InfoButton(this.App, file, this.Translate(file.Name_LangId))}</div>`,
    )}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'filelist-card': TFileListCard;
  }
}

if (!customElements.get('filelist-card')) customElements.define('filelist-card', TFileListCard);
