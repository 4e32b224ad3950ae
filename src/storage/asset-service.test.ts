import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EError, TMd5 } from '../foundation/index.ts';
import { TAssetService } from './asset-service.ts';
import { const_data } from './catalogue.ts';
import { init_data } from './init-data.ts';
import { TScriptFile } from './records.ts';
import { FreshSql } from './testing/sql.ts';

let sql: ReturnType<typeof FreshSql>;
let service: TAssetService;

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe.each(['memory', 'wasm'] as const)('on the %s engine', (engine) => {
  beforeEach(async () => {
    sql = FreshSql(engine);
    await init_data.Execute({ Then: (storage) => TAssetService.Initialize(storage) });
    service = new TAssetService();
  });
  afterEach(() => sql.restore());

  describe('the asset service', () => {
    it('loads the categories in seed order', () => {
      expect(service.Categories.map((c) => c.Name)).toEqual([
        'relax',
        'muscle_training',
        'fat_burning',
        'recommend',
      ]);
      expect(service.Categories[0]!.Name_LangId).toBe('category.relax');
      expect(service.Category_ById('{00000000-0000-4000-3000-000000000002}')?.Name).toBe('muscle_training');
      expect(service.Category_ById('nothing')).toBeUndefined();
      expect(service.BodyParts).toHaveLength(15);
    });

    it('lists the relax programs in id order, with body parts and durations', async () => {
      const files = await service.FileList(const_data.Category.relax.Id);
      expect(files.map((f) => f.Name)).toEqual([
        'joint',
        'shoudler',
        'upperarm',
        'waist',
        'leg',
        'soles',
        'knock',
        'press',
        'twist',
        'knead',
        'sore',
        'pain',
        'han',
      ]);
      expect(files[0]!.BodyParts!.map((b) => b.Id).sort()).toEqual([
        '{00000000-0000-4000-2000-000000000006}',
        '{00000000-0000-4000-2000-000000000008}',
        '{00000000-0000-4000-2000-00000000000C}',
        '{00000000-0000-4000-2000-00000000000E}',
      ]);
      const knock = files.find((f) => f.Name === 'knock')!;
      expect(knock.Duration).toBe(960);
      expect(knock.DurationMinute).toBe(16);
      expect(knock.Name_LangId).toBe('scriptfile.knock');
      await settle();
      const stored = await service.Storage.ExecSQL(
        "SELECT Duration FROM ScriptFile WHERE Id = '{00000000-0000-4000-4000-000000000010}'",
      );
      expect(stored.rows).toEqual([{ Duration: 960 }]);
    });

    it('lists the muscle programs without body parts', async () => {
      const files = await service.FileList(const_data.Category.muscle_training.Id);
      expect(files.map((f) => [f.Name, f.BodyParts, f.Icon])).toEqual([
        ['dumbbell', undefined, 59720],
        ['push_ups', undefined, 59719],
        ['sit_ups', undefined, 59721],
      ]);
    });

    it.each([
      ['V1D16{|R2300F64}', 89.6, 60],
      ['V1D16{|R2328F64}', 90.0, 120],
    ])('gives %s (%d s) a duration of %d s, then reads it stored', async (content, _seconds, duration) => {
      const file = Object.assign(new TScriptFile(), {
        Name: 'probe',
        Category_Id: const_data.Category.relax.Id,
        Content: content,
        Author: 'test',
      });
      await service.Save(file);
      const first = (await service.FileList(const_data.Category.relax.Id)).find((f) => f.Name === 'probe')!;
      expect(first.Duration).toBe(duration);
      await settle();
      await service.Storage.ExecSQL(`UPDATE ScriptFile SET Content = 'V1D16{|F0}' WHERE Id = '${file.Id}'`);
      const second = (await service.FileList(const_data.Category.relax.Id)).find((f) => f.Name === 'probe')!;
      expect(second.Duration).toBe(duration);
    });

    it('leaves the duration empty for a program with no finite playing time', async () => {
      const file = Object.assign(new TScriptFile(), {
        Name: 'zero',
        Category_Id: const_data.Category.relax.Id,
        Content: 'V1D16{|F0}',
        Author: 'test',
      });
      await service.Save(file);
      const listed = (await service.FileList(const_data.Category.relax.Id)).find((f) => f.Name === 'zero')!;
      expect(listed.Duration).toBeNull();
    });

    it('makes the descriptions of a program from its snapshots, once, and appends them on every call', async () => {
      const [sore] = await service.FileList(const_data.Category.recommend.Id);
      await service.FileDesc(sore!);
      expect(sore!.Details.map((d) => [d.Idx, d.Name, d.Desc])).toEqual([
        [
          1,
          '1',
          expect.stringMatching(
            /^\{"effect_freq":"[\d.]+Hertz~[\d.]+Hertz","cluster_freq":"54Hertz","pulse_width":"100us"\}$/,
          ),
        ],
        [2, '2', expect.stringContaining('"pulse_width":"100us"')],
      ]);
      await service.FileDesc(sore!);
      expect(sore!.Details).toHaveLength(4);
      expect(sore!.Details[2]!.Id).toBe(sore!.Details[0]!.Id);
    });

    it('keeps settings in the key-value table', async () => {
      await service.SetKey('list', [1, 2]);
      await service.SetKey('object', { a: 1 });
      await service.SetKey('text', 'plain');
      expect(await service.GetKey('list')).toBe('[1,2]');
      expect(await service.GetKey('object')).toEqual({ a: 1 });
      expect(await service.GetKey('text')).toBe('plain');
      await expect(service.GetKey('missing')).rejects.toThrow('Key not Exists');
    });

    it('gives ids to catalogue records only', async () => {
      await expect(
        service.IdGenerator(['Id'], new (class extends TScriptFile {})()),
      ).resolves.toBeUndefined();
      const { TPersistable } = await import('./persistable.ts');
      await expect(service.IdGenerator(['Id'], new TPersistable())).rejects.toEqual(
        new EError('Object is not a Asset'),
      );
    });
  });

  describe('program records', () => {
    it.each([
      [629, 10],
      [630, 11],
    ])('DurationMinute of %d is %d', (duration, minutes) => {
      expect(Object.assign(new TScriptFile(), { Duration: duration }).DurationMinute).toBe(minutes);
    });

    it('names an MD5 in Base64', () => {
      expect(Object.assign(new TScriptFile(), { Md5: TMd5.Get('').Print() }).Md5Name).toBe(
        '1B2M2Y8AsgTpgAmY7PhCfg==',
      );
    });

    it('draws the minute pie: a faint disc and a sector from twelve o clock', () => {
      const calls: unknown[][] = [];
      const ctx = {
        fillStyle: '#f00',
        globalAlpha: 1,
        lineWidth: 3,
        beginPath: () => calls.push(['begin']),
        moveTo: (x: number, y: number) => calls.push(['move', x, y]),
        arc: (x: number, y: number, r: number, a: number, b: number) => calls.push(['arc', x, y, r, a, b]),
        closePath: () => calls.push(['close']),
        fill: () => calls.push(['fill', ctx.globalAlpha]),
      };
      Object.assign(new TScriptFile(), { Duration: 900 }).DrawMinute(undefined, ctx, 10, 20, 30);
      const turn = 2 * Math.PI;
      expect(calls).toEqual([
        ['begin'],
        ['arc', 20, 30, 10, 0, turn],
        ['fill', 0.15],
        ['begin'],
        ['move', 20, 30],
        ['arc', 20, 30, 10, 1.75 * turn, 1.75 * turn + turn / 4],
        ['close'],
        ['fill', 1],
      ]);
      expect([ctx.fillStyle, ctx.globalAlpha]).toEqual(['#f00', 1]);
    });
  });
});
