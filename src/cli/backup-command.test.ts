import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { EBackupRefused } from '../app/index.ts';
import { BeginProcessState } from '../foundation/index.ts';
import { Run } from '../storage/testing/user-data.ts';
import { Backup } from './backup-command.ts';
import { TCliContext } from './context.ts';

afterEach(BeginProcessState);

const SCRIPTS = ['V1D16{|R1194P1eF64}', 'V1D16{|R2388P32F32}'];

/** One thing a user does to their data. */
type TStep =
  | { readonly Kind: 'import'; readonly N: number; readonly Script: number }
  | { readonly Kind: 'delete'; readonly N: number }
  | { readonly Kind: 'replace'; readonly N: number }
  | { readonly Kind: 'run'; readonly N: number }
  | { readonly Kind: 'backup' }
  | { readonly Kind: 'restore'; readonly Which: number }
  | { readonly Kind: 'restart' };

const STEP: fc.Arbitrary<TStep> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      Kind: fc.constant('import' as const),
      N: fc.integer({ min: 1, max: 2 }),
      Script: fc.integer({ min: 0, max: 1 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ Kind: fc.constant('delete' as const), N: fc.integer({ min: 1, max: 2 }) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ Kind: fc.constant('replace' as const), N: fc.integer({ min: 1, max: 2 }) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ Kind: fc.constant('run' as const), N: fc.integer({ min: 1, max: 500 }) }),
  },
  { weight: 2, arbitrary: fc.constant({ Kind: 'backup' as const }) },
  { weight: 3, arbitrary: fc.record({ Kind: fc.constant('restore' as const), Which: fc.nat() }) },
  { weight: 1, arbitrary: fc.constant({ Kind: 'restart' as const }) },
);

/** What the user should find: each own program's title with its script, and the runs' ids. */
interface TModel {
  readonly Programs: Map<string, string>;
  readonly History: Set<string>;
}

const Copy = (model: TModel): TModel => ({
  Programs: new Map(model.Programs),
  History: new Set(model.History),
});

/** A restore merges the backup into the model, or, when one of its titles has another script here, changes nothing. */
function Merged(model: TModel, backup: TModel): TModel | undefined {
  for (const [title, script] of backup.Programs)
    if (model.Programs.has(title) && model.Programs.get(title) !== script) return undefined;
  const merged = Copy(model);
  for (const [title, script] of backup.Programs) merged.Programs.set(title, script);
  for (const id of backup.History) merged.History.add(id);
  return merged;
}

describe('back up and restore', () => {
  it('keep the own programs and the history equal to a model through imports, deletions, runs, backups, restores and restarts', async () => {
    const seen = { merged: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(fc.array(STEP, { minLength: 1, maxLength: 20 }), async (steps) => {
        const folder = mkdtempSync(join(tmpdir(), 'corvane-backup-model-'));
        const files = mkdtempSync(join(tmpdir(), 'corvane-backups-'));
        let model: TModel = { Programs: new Map(), History: new Set() };
        const backups: { File: string; Model: TModel }[] = [];
        let ctx = new TCliContext({ lang: 'en', dataDir: folder });
        await ctx.Start();
        try {
          for (const step of steps) {
            const mine = ctx.Container.MyPrograms;
            switch (step.Kind) {
              case 'import': {
                const title = `Mine ${step.N}`;
                const kept = await mine.Import(title, new TextEncoder().encode(SCRIPTS[step.Script]!)).then(
                  () => true,
                  () => false,
                );
                // A title the user already has is refused, and nothing changes.
                expect(kept).toBe(!model.Programs.has(title));
                if (kept) model.Programs.set(title, SCRIPTS[step.Script]!);
                break;
              }
              case 'delete': {
                const program = (await mine.List()).find((p) => p.Title === `Mine ${step.N}`);
                expect(program !== undefined).toBe(model.Programs.has(`Mine ${step.N}`));
                if (program) await mine.Remove(program.Id);
                model.Programs.delete(`Mine ${step.N}`);
                break;
              }
              case 'replace': {
                // The user deletes the program and brings the other script under its title.
                const title = `Mine ${step.N}`;
                const script = SCRIPTS[model.Programs.get(title) === SCRIPTS[0] ? 1 : 0]!;
                const program = (await mine.List()).find((p) => p.Title === title);
                if (program) await mine.Remove(program.Id);
                await mine.Import(title, new TextEncoder().encode(script));
                model.Programs.set(title, script);
                break;
              }
              case 'run':
                await ctx.Container.History.Write(Run(step.N, Date.now() - step.N * 1000));
                model.History.add(Run(step.N).Id);
                break;
              case 'backup': {
                const file = join(files, `${backups.length}.json`);
                await Backup(ctx, file, () => {});
                backups.push({ File: file, Model: Copy(model) });
                break;
              }
              case 'restore': {
                const backup = backups[step.Which % Math.max(1, backups.length)];
                if (!backup) break;
                const merged = Merged(model, backup.Model);
                const restored = await ctx.Container.Backup.Restore(
                  new Uint8Array(readFileSync(backup.File)),
                ).then(
                  () => true,
                  (error) => {
                    expect(error).toBeInstanceOf(EBackupRefused);
                    return false;
                  },
                );
                expect(restored).toBe(merged !== undefined);
                seen[restored ? 'merged' : 'refused']++;
                model = merged ?? model;
                break;
              }
              case 'restart':
                ctx.Close();
                BeginProcessState();
                ctx = new TCliContext({ lang: 'en', dataDir: folder });
                await ctx.Start();
                break;
            }
            const programs = await ctx.Container.MyPrograms.List();
            expect(new Map(programs.map((p) => [p.Title, p.Content]))).toEqual(model.Programs);
            expect(programs).toHaveLength(model.Programs.size);
            expect(new Set((await ctx.Container.History.Between(0)).map((r) => r.Id))).toEqual(model.History);
          }
        } finally {
          ctx.Close();
          BeginProcessState();
        }
      }),
      {
        numRuns: 150,
        // Both ways a restore goes, whatever the seed: one that merges, one that is refused
        // (the title has the other script here now).
        examples: [
          [
            [
              { Kind: 'import', N: 1, Script: 0 },
              { Kind: 'backup' },
              { Kind: 'restore', Which: 0 },
              { Kind: 'replace', N: 1 },
              { Kind: 'restore', Which: 0 },
            ],
          ],
        ],
      },
    );
    // The sequences reached both ways a restore goes.
    expect(seen.merged).toBeGreaterThan(0);
    expect(seen.refused).toBeGreaterThan(0);
  }, 120_000);
});
