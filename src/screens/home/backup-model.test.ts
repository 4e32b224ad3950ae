/*
 * Runs TBackupModel against a container opened on a simulated device, and checks both the outcome
 * and the sentence the user reads. The three cases cover a file refused by size, a backup handed
 * to a share callback, and a restore that switches the app's language. Expected messages are
 * literal texts, so they depend on the language each case opens or chooses.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_BACKUP_BYTES } from '../../app/index.ts';
import { TVirtualMassager } from '../../targets/sim/index.ts';
import { UseDeviceRig } from '../testing/device-rig.ts';
import { TBackupModel } from './backup-model.ts';

const rig = UseDeviceRig();

describe("the profile's back up and restore", () => {
  it('refuses a file larger than a backup can be without reading it, and changes nothing', async () => {
    const container = await rig.Open(new TVirtualMassager({ Seed: 3 }), 'en');
    const model = new TBackupModel(container);
    // A spy, so the test can tell that the bytes were never requested.
    const arrayBuffer = vi.fn(async () => new ArrayBuffer(0));
    // One byte over the limit is enough, since a size equal to the limit is not what this case
    // tries.
    expect(await model.Restore({ size: MAX_BACKUP_BYTES + 1, arrayBuffer })).toBe(false);
    expect(arrayBuffer).not.toHaveBeenCalled();
    expect([model.Message, model.Refused, model.Busy]).toEqual([
      'This file cannot be restored; nothing was changed: it is larger than 16 MB.',
      true,
      false,
    ]);
    expect(await container.MyPrograms.List()).toEqual([]);
  });

  it('hands out a file of what is kept, and says nothing when the user closes the share sheet', async () => {
    const container = await rig.Open(new TVirtualMassager({ Seed: 3 }), 'zh');
    await container.MyPrograms.Import('Wave', new TextEncoder().encode('V1D16{|R1194P1eF64}'));
    const model = new TBackupModel(container);
    const offered: { name: string; text: string }[] = [];
    // Returning true stands for a user who took the file; only then does the model report what it
    // holds.
    await model.BackUp(async (name, bytes) => {
      offered.push({ name, text: new TextDecoder().decode(bytes) });
      return true;
    });
    expect(offered).toHaveLength(1);
    // BackUp names the file by the current time, so only the pattern can be checked.
    expect(offered[0]!.name).toMatch(/^corvane-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(JSON.parse(offered[0]!.text).programs.map((p: { title: string }) => p.title)).toEqual(['Wave']);
    expect(model.Message).toBe(`已备份：1 个程序、0 条使用记录，文件为 ${offered[0]!.name}。`);
    // A declined offer replaces the earlier success message with an empty one and still ends the
    // busy state.
    await model.BackUp(async () => false);
    expect([model.Message, model.Busy]).toEqual(['', false]);
  });

  it("makes the file's language the app's, and says what it did in the language the app speaks now", async () => {
    const container = await rig.Open(new TVirtualMassager({ Seed: 3 }));
    await container.Language.Choose('en');
    const model = new TBackupModel(container);
    const file = {
      format: 'corvane-backup',
      version: 1,
      language: 'zh',
      settings: { maxIntensity: null },
      programs: [],
      history: [],
    };
    const bytes = new TextEncoder().encode(JSON.stringify(file));
    expect(await model.Restore({ size: bytes.length, arrayBuffer: async () => bytes.buffer })).toBe(true);
    expect([container.Language.Choice, model.Message]).toEqual([
      'zh',
      '已恢复：新增 0 个程序、0 条使用记录，0 项已存在。',
    ]);
    // The model keeps a function, not a finished text, so the same result reads in English without
    // a second restore.
    await container.Language.Choose('en');
    expect(model.Message).toBe('Restored: 0 programs and 0 runs added, 0 already here.');
  });
});
