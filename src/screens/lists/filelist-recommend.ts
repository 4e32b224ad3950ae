/*
 * Draws each program of `FileList` as a picture card, its title and background looked up by
 * program id in the table of recommend-cards.ts. A click goes to the inherited `Select`, which
 * raises `program-chosen`. A program whose id is not in that table still gets a card, with an
 * empty heading and no picture.
 */
import { html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { FavouriteStar } from '../widgets/favourite-star.ts';
import { InfoButton } from '../widgets/program-picture.ts';
import { TFileListView } from './file-list-view.ts';
import { MessageKey, RECOMMENDED_PARTS, SetBackgroundImg } from './recommend-cards.ts';
import './cards.css';
import { MinutesLabel } from '../widgets/minutes-seconds.ts';

/** Picture cards of the recommended programs. */
export class TFileListRecommend extends TFileListView {
  override render() {
    // In the style, `background` must come before the size and colour, because the shorthand
    // resets both. Without a title, the star and info button get the program's own translated
    // name.
    return html`${this.FileList.map((file) => {
      const background = SetBackgroundImg(file.Id);
      const key = MessageKey(file.Id);
      const title = key ? this.Translate(key) : '';
      return html`<div class="program-item"><button class="recommend-card" data-program=${file.Name ?? ''}
        style=${styleMap(background ? { background, backgroundSize: 'contain', backgroundColor: '#fff' } : {})}
        @click=${() => this.Select(file)}>
        <h3>${title}</h3>
        <p>${this.Translate(RECOMMENDED_PARTS)}</p>
        <p class="minutes">${MinutesLabel(file.DurationMinute, (key, values) => this.Translate(key, values))}</p>
      </button>${FavouriteStar(file, title || this.Translate(file.Name_LangId))}${InfoButton(this.App, file, title || this.Translate(file.Name_LangId))}</div>`;
    })}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'filelist-recommend': TFileListRecommend;
  }
}

if (!customElements.get('filelist-recommend'))
  customElements.define('filelist-recommend', TFileListRecommend);
