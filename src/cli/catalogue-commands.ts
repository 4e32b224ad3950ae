import { basename } from 'node:path';
import { CheckProgram } from '../app/index.ts';
import { TProgram, TScriptFile } from '../storage/index.ts';
import type { TCliContext } from './context.ts';
import { ExitCode, TCliError } from './exit-codes.ts';
import { PlotTimeline } from './plot.ts';
import { ReadScriptFile, Refusal } from './script-file.ts';
import { JsonText, Shown } from './shown-text.ts';

export interface TProgramRow {
  readonly name: string;
  readonly title: string;
  readonly category: string;
  readonly minutes: number;
}

/** Every program of the catalogue with its category. */
export async function AllPrograms(ctx: TCliContext): Promise<{ File: TScriptFile; Category: string }[]> {
  await ctx.Start();
  const asset = ctx.Container.Asset;
  const out: { File: TScriptFile; Category: string }[] = [];
  for (const category of asset.Categories) {
    for (const file of await asset.FileList(category.Id!)) out.push({ File: file, Category: category.Name! });
  }
  return out;
}

/** A program by its name ("knock") or its title in either language. */
export async function FindProgram(ctx: TCliContext, name: string): Promise<TScriptFile> {
  const wanted = name.toLowerCase();
  const found = (await AllPrograms(ctx)).find(
    ({ File }) =>
      File.Name?.toLowerCase() === wanted || ctx.App.Translate(File.Name_LangId).toLowerCase() === wanted,
  );
  if (!found) throw new TCliError(ctx.T('unknown_program'), ExitCode.InvalidInput);
  return found.File;
}

/**
 * A script file given on the command line, read and checked as `corvane import` does before
 * anything reaches the device: refused the same way, with where and what is wrong.
 */
export async function ScriptFromFile(ctx: TCliContext, path: string): Promise<TScriptFile> {
  const checked = CheckProgram(await ReadScriptFile(ctx, path), path);
  if (!checked.Ok) throw Refusal(ctx, checked.Problem);
  const name =
    basename(path)
      .replace(/\.[^.]*$/, '')
      .replace(/[^A-Za-z0-9_]/g, '_')
      .slice(0, 24) || 'script';
  return Object.assign(new TScriptFile(), { Name: name, Content: checked.Content });
}

export async function ListPrograms(
  ctx: TCliContext,
  options: { category?: string; json?: boolean; favourites?: boolean },
  out: (l: string) => void,
) {
  const all = await AllPrograms(ctx);
  // One read of the stars for the whole list.
  const starred = options.favourites ? await ctx.Container.Favourites.Store.Ids() : undefined;
  if (options.category && !all.some((p) => p.Category === options.category)) {
    throw new TCliError(ctx.T('unknown_category'), ExitCode.InvalidInput);
  }
  const rows: TProgramRow[] = all
    .filter((p) => !options.category || p.Category === options.category)
    .filter((p) => !starred || starred.has(p.File.Id ?? ''))
    .map(({ File, Category }) => ({
      name: File.Name!,
      title: ctx.App.Translate(File.Name_LangId),
      category: Category,
      minutes: File.DurationMinute,
    }));
  if (options.json) {
    out(JsonText(rows));
    return;
  }
  if (starred && rows.length === 0) out(ctx.T('favourites_none'));
  let category = '';
  for (const row of rows) {
    if (row.category !== category) {
      category = row.category;
      out(`\n${ctx.App.Translate(`category.${category}`) || category}`);
    }
    out(
      `  ${row.name.padEnd(12)} ${Shown(row.title).padEnd(24)} ${String(row.minutes).padStart(3)} ${ctx.T('minutes')}`,
    );
  }
}

export async function Describe(
  ctx: TCliContext,
  name: string,
  options: { json?: boolean; plot?: boolean; width?: number },
  out: (l: string) => void,
) {
  const file = await FindProgram(ctx, name);
  await ctx.Container.Asset.FileDesc(file);
  const details = file.Details.map((d) => JSON.parse(d.Desc ?? '{}') as Record<string, string | null>);
  if (options.json) {
    out(
      JsonText({
        name: file.Name,
        title: ctx.App.Translate(file.Name_LangId),
        minutes: file.DurationMinute,
        parts: details,
      }),
    );
    return;
  }
  out(
    `${Shown(ctx.App.Translate(file.Name_LangId))} (${file.Name}), ${file.DurationMinute} ${ctx.T('minutes')}`,
  );
  details.forEach((d, i) => {
    const cluster = d.cluster_freq ? `, ${ctx.T('clusters')} ${d.cluster_freq}` : '';
    out(`  ${i + 1}. ${d.effect_freq}${cluster}, ${ctx.T('pulses')} ${d.pulse_width}`);
  });
  if (!options.plot) return;
  out('');
  const timeline = TProgram.Of(file).Timeline;
  const texts = {
    Frequency: ctx.T('frequency'),
    Pulse: ctx.T('pulse'),
    Sections: ctx.T('sections'),
    Minutes: ctx.T('minutes'),
  };
  for (const line of PlotTimeline(timeline, options.width ?? 80, texts)) out(line);
}
