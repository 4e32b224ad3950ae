/*
 * Draws the history page from a THistoryPageModel: a bar chart of minutes, an export button and a
 * list of runs. MakeModel builds the model from the container's history, and render reads it
 * afresh on each pass, with fallbacks for the time when there is no model yet. The CSV export
 * takes a separate path, from the button through the model to ShareOrDownload. Importing the
 * module also registers the element.
 */
import { html, svg } from 'lit';
import type { TServiceContainer } from '../../app/index.ts';
import { TLoadedPage } from '../loaded-page.ts';
import { BackButton } from '../widgets/title-bar.ts';
import './history.css';
import { ShareOrDownload } from '../save-file.ts';
import { type THistoryBar, THistoryPageModel } from './history-model.ts';

const WIDTH = 300;
const HEIGHT = 100;

/** Minutes per day as bars, oldest day at the left; each bar names its day and minutes. */
function MinutesChart(bars: readonly THistoryBar[], label: string, unit: string) {
  // The chart's width is shared equally among the bars: 30 bars give 10 units each. The minimum of
  // 1 keeps the divisor above zero for an empty list.
  const step = WIDTH / Math.max(1, bars.length);
  // Heights are in viewBox units, with y growing downwards, so a bar starts at HEIGHT minus its
  // height. A Height of 0.5 gives 48 units from y 52. A day with any minutes gets at least 2 units
  // so that it stays visible, and a day with none gets 0. With a step of 10, a bar is 7 wide after
  // a margin of 1.5.
  return html`<svg class="minutes-chart" viewBox="0 0 ${WIDTH} ${HEIGHT}" preserveAspectRatio="none" role="img" aria-label=${label}>
    <line class="base" x1="0" x2=${WIDTH} y1=${HEIGHT - 0.5} y2=${HEIGHT - 0.5}></line>
    ${bars.map((bar, i) => {
      const height = bar.Minutes > 0 ? Math.max(2, bar.Height * (HEIGHT - 4)) : 0;
      return svg`<rect class="day" data-date=${bar.Date} data-minutes=${Math.round(bar.Minutes)}
        x=${i * step + step * 0.15} width=${step * 0.7} y=${HEIGHT - height} height=${height}>
        <title>${bar.Date}: ${Math.round(bar.Minutes)} ${unit}</title></rect>`;
    })}
  </svg>`;
}

/**
 * The runs of the last 30 days, newest first, under a chart of the minutes played each day.
 * Opened from the profile. Rendered into the light DOM.
 */
export class TPageHistory extends TLoadedPage<THistoryPageModel> {
  protected MakeModel(container: TServiceContainer, translate: (key: string) => string, changed: () => void) {
    return new THistoryPageModel(container.History, translate, changed);
  }

  private async ExportCsv(): Promise<void> {
    // Gives undefined while there is no model, and then nothing is shared.
    const file = await this.Model?.CsvFile();
    if (file)
      await ShareOrDownload(file.FileName, file.Bytes, 'text/csv', this.Translate('history_page.title'));
  }

  override render() {
    const t = (key: string) => this.Translate(key);
    const model = this.Model;
    const bars = model?.Bars ?? [];
    // The empty message needs Loaded as well as zero rows, so a history still being read shows an
    // empty list and doesn't claim that there are no runs.
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            ${BackButton(t('history_page.back'), () => this.Back())}
          </ion-buttons>
          <ion-title>${t('history_page.title')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding history-page">
        <section class="history-chart">
          <h3>${t('history_page.chart')}</h3>
          ${MinutesChart(bars, model?.ChartLabel ?? '', t('history_page.minutes'))}
          <p class="chart-axis"><span>${bars[0]?.Date.slice(5) ?? ''}</span><span class="total">${model?.ChartLabel ?? ''}</span><span>${bars.at(-1)?.Date.slice(5) ?? ''}</span></p>
        </section>
        <section class="history-runs">
          <h3>${t('history_page.runs')}</h3>
          <button class="export-csv" @click=${() => this.ExportCsv()}>${t('history_page.export_csv')}</button>
          ${model?.Failure ? html`<p class="failure" role="alert">${model.Failure}</p>` : ''}
          ${
            model?.Loaded && model.Rows.length === 0
              ? html`<p class="empty">${t('history_page.empty')}</p>`
              : html`<ul class="runs">${(model?.Rows ?? []).map(
                  (row) => html`<li class="run" data-id=${row.Id}>
                    <div class="run-head"><span class="run-title">${row.Title}</span><span class="run-played">${row.Played}</span></div>
                    <div class="run-facts">
                      <span>${row.Day} ${row.Time}</span>
                      <span>${row.Transport}</span>
                      <span>${t('history_page.intensity')} ${row.Intensity}</span>
                      <span class="run-ending">${row.Ending}</span>
                    </div>
                    ${row.Warning ? html`<div class="run-warning text-danger">${row.Warning}</div>` : ''}
                  </li>`,
                )}</ul>`
          }
        </section>
      </ion-content>
    `;
  }
}

/**
 * Lets typed DOM lookups such as querySelector('page-history') return this class.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-history': TPageHistory;
  }
}

// Defining a name twice throws, so a second evaluation of the module skips it.
if (!customElements.get('page-history')) customElements.define('page-history', TPageHistory);
