import { html } from 'lit';
import { Glyph } from '../../app/index.ts';

/** A title bar's icon button: the glyph is decoration, the label is what a screen reader says. */
export function IconButton(
  glyph: Parameters<typeof Glyph>[0],
  label: string,
  className: string,
  action: () => void,
) {
  return html`<ion-button class="icon-button ${className}" aria-label=${label} title=${label} @click=${action}
    ><span class="corvicon" aria-hidden="true">${Glyph(glyph)}</span></ion-button>`;
}

/** The title bar's back button, the same on every page that has one. */
export function BackButton(label: string, action: () => void) {
  return IconButton('icon-back', label, 'back', action);
}
