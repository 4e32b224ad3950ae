import { html, LitElement, svg } from 'lit';
import type { TProgramTimeline } from '../../script/index.ts';
import './program-picture.css';
import { PositionOf, type TBar, TimelineBars } from './timeline-bars.ts';

/** The drawing's size in its own units; it stretches to the element's width. */
const WIDTH = 300;
const LANE = 52;
const GAP = 12;
const HEIGHT = 2 * LANE + GAP;
const COLUMNS = 150;

/**
 * A program's frequency (upper lane) and pulse width (lower lane) over its time, on shaded bands,
 * one per section as it plays; `Position` (seconds), when set, is marked with a line. Light DOM.
 */
export class TProgramTimelineView extends LitElement {
  static override properties = {
    Timeline: { attribute: false },
    Position: { attribute: false },
    Label: { attribute: false },
  };
  declare Timeline: TProgramTimeline | undefined;
  /** Seconds played, or undefined for no marker. */
  declare Position: number | undefined;
  /** What the picture shows, said for screen readers. */
  declare Label: string;

  constructor() {
    super();
    this.Timeline = undefined;
    this.Position = undefined;
    this.Label = '';
  }

  override createRenderRoot() {
    return this;
  }

  /** Each stretch: a light area up to its highest value, and the range it spans in full colour. */
  private Lane(bars: readonly TBar[], top: number, kind: string) {
    return bars.map((bar) => {
      const x = bar.X * WIDTH;
      const width = bar.Width * WIDTH + 0.2;
      const high = top + (1 - bar.High) * LANE;
      return svg`<rect class="${kind} area" x=${x} width=${width} y=${high} height=${bar.High * LANE}></rect>
        <rect class=${kind} x=${x} width=${width} y=${high} height=${Math.max(1.5, (bar.High - bar.Low) * LANE)}></rect>`;
    });
  }

  override render() {
    const timeline = this.Timeline;
    if (!timeline) return html``;
    const bars = TimelineBars(timeline, COLUMNS);
    const marker = this.Position === undefined ? undefined : PositionOf(timeline, this.Position) * WIDTH;
    return html`<svg class="timeline" viewBox="0 0 ${WIDTH} ${HEIGHT}" preserveAspectRatio="none"
      role="img" aria-label=${this.Label}>
      ${bars.Bands.map(
        (band) =>
          svg`<rect class="band shade-${band.Shade}" data-section=${band.Section}
            x=${band.X * WIDTH} width=${band.Width * WIDTH} y="0" height=${HEIGHT}></rect>`,
      )}
      ${this.Lane(bars.Freq, 0, 'freq')}
      ${this.Lane(bars.Pulse, LANE + GAP, 'pulse')}
      <line class="divider" x1="0" x2=${WIDTH} y1=${LANE + GAP / 2} y2=${LANE + GAP / 2}></line>
      ${
        marker === undefined
          ? ''
          : svg`<line class="position" x1=${marker} x2=${marker} y1="0" y2=${HEIGHT}></line>`
      }
    </svg>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'program-timeline': TProgramTimelineView;
  }
}

if (!customElements.get('program-timeline')) customElements.define('program-timeline', TProgramTimelineView);
