/**
 * Lighthouse on the built app (dist/, which this script does not make: `npm run build` does):
 * serves it on a local port, audits a first visit on a phone three times in Debian's Chromium
 * and prints the median score of each category beside its aim. Exits 1 when a median is
 * under its aim, 2 when there is no build.
 *
 *   npm run build && npm run lighthouse
 *   npm run lighthouse -- --runs 5 --json report.json
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as ChromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { FindChromium, ROOT, ServeBuilt } from '../e2e/harness.ts';

export const AIMS = {
  performance: 0.95,
  accessibility: 0.98,
  'best-practices': 0.98,
  seo: 0.95,
} as const;

export type TCategory = keyof typeof AIMS;
export const CATEGORIES = Object.keys(AIMS) as TCategory[];

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function Median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** One line per category: its median, its aim, and whether it reaches it. */
export function Summary(runs: readonly Record<TCategory, number>[]): { Lines: string[]; Reached: boolean } {
  let reached = true;
  const lines = CATEGORIES.map((category) => {
    const median = Median(runs.map((run) => run[category]));
    const ok = median >= AIMS[category];
    reached &&= ok;
    const all = runs.map((run) => run[category].toFixed(2)).join(' ');
    return `${ok ? 'ok  ' : 'LOW '} ${category.padEnd(15)} ${median.toFixed(2)} (aim ${AIMS[category].toFixed(2)}; runs ${all})`;
  });
  return { Lines: lines, Reached: reached };
}

/** The audits of a run that cost points, worst first. */
function Costs(lhr: Result): string[] {
  const lines: string[] = [];
  for (const category of CATEGORIES) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      const display = audit.displayValue ? ` (${audit.displayValue})` : '';
      lines.push(`  ${category}: ${ref.id} ${audit.score.toFixed(2)} x weight ${ref.weight}${display}`);
    }
  }
  return lines;
}

function Option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function Main(args: readonly string[]): Promise<number> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    console.error('There is no build in dist/: npm run build makes it.');
    return 2;
  }
  const runs = Number(Option(args, '--runs') ?? 3);
  const jsonOut = Option(args, '--json');
  const server = await ServeBuilt();
  const url = server.Url;
  const scores: Record<TCategory, number>[] = [];
  const reports: Result[] = [];
  try {
    for (let run = 1; run <= runs; run++) {
      // A new browser each time: a first visit, nothing cached or stored.
      const chrome = await ChromeLauncher.launch({
        chromePath: process.env.CHROME_PATH ?? FindChromium(),
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      });
      try {
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: CATEGORIES,
        });
        if (!result) throw new Error('Lighthouse returned no result');
        const lhr = result.lhr;
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        reports.push(lhr);
        const score = Object.fromEntries(
          CATEGORIES.map((category) => [category, lhr.categories[category]?.score ?? 0]),
        ) as Record<TCategory, number>;
        scores.push(score);
        console.log(`run ${run}: ${CATEGORIES.map((c) => `${c} ${score[c].toFixed(2)}`).join(', ')}`);
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await server.Close();
  }
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify(reports, null, 1));
  const { Lines, Reached } = Summary(scores);
  // Performance is measured on this machine's CPU: a busy machine scores lower.
  const speed = Median(reports.map((lhr) => lhr.environment.benchmarkIndex));
  console.log(
    `\nLighthouse, ${url}, mobile, first visit, median of ${runs} (CPU benchmark index ${Math.round(speed)}):`,
  );
  for (const line of Lines) console.log(line);
  const middle = reports[reports.length >> 1];
  const costs = middle ? Costs(middle) : [];
  if (costs.length)
    console.log(`\nWhat cost points (run ${(reports.length >> 1) + 1}):\n${costs.join('\n')}`);
  return Reached ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  process.exitCode = await Main(process.argv.slice(2));
