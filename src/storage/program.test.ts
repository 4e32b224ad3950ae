/*
 * Checks that a program value gives the same figures as computing each one directly, does the
 * costly work once, and stays the same object while its file is unchanged. The expected figures
 * come from the foundation and script functions themselves, so a getter wired to the wrong input
 * shows up as a difference.
 */
import { describe, expect, it, vi } from 'vitest';
import { EInvalidFile, TMd5, TUtf8Encoding } from '../foundation/index.ts';
import { BuiltinScripts, StoredDuration, TFile, TProgramTimeline } from '../script/index.ts';
import { TProgram } from './program.ts';
import { TScriptFile } from './records.ts';

function File(name: string, content: string): TScriptFile {
  const file = new TScriptFile();
  file.Name = name;
  file.Content = content;
  return file;
}

describe('a program value', () => {
  it.each(Object.keys(BuiltinScripts))('gives the figures of %s as they are computed one by one', (name) => {
    const text = BuiltinScripts[name as keyof typeof BuiltinScripts];
    const program = new TProgram(name, text);
    const bytes = TUtf8Encoding.Instance.Encode(text);
    const script = TFile.Parse(bytes);
    expect(program.Bytes).toEqual(bytes);
    expect(program.Md5).toBe(TMd5.Get(bytes).Print());
    expect(program.DurationMs).toBe(script.TimeEst());
    expect(program.StoredDuration).toBe(StoredDuration(script.TimeEst()));
    expect(program.Timeline.Length).toBe(new TProgramTimeline(script).Length);
    expect(program.Snapshots.map((s) => s.Print())).toEqual(script.Snap().map((s) => s.Print()));
  });

  it('parses and hashes once, however often it is asked', () => {
    const program = new TProgram('knock', BuiltinScripts.file1_knock);
    // Both spies call through to the real functions. They can be set after the program is made
    // because its constructor computes nothing.
    const parse = vi.spyOn(TFile, 'Parse');
    const hash = vi.spyOn(TMd5, 'Get');
    for (let i = 0; i < 3; i++) {
      void program.Md5;
      void program.DurationMs;
      void program.Timeline;
      void program.Snapshots;
    }
    // Nine reads of duration, timeline and snapshots share one parsed script, and three reads of
    // the MD5 share one hash.
    expect(parse).toHaveBeenCalledTimes(1);
    expect(hash).toHaveBeenCalledTimes(1);
    parse.mockRestore();
    hash.mockRestore();
  });

  it('is the same value for a file until its name or text changes', () => {
    const file = File('knock', BuiltinScripts.file1_knock);
    const first = TProgram.Of(file);
    expect(TProgram.Of(file)).toBe(first);
    // The file is edited in place, so it remains the same cache key; only the comparison of name
    // and text makes a new value.
    file.Content = BuiltinScripts.file2_leg;
    const edited = TProgram.Of(file);
    expect(edited).not.toBe(first);
    expect(edited.Text).toBe(BuiltinScripts.file2_leg);
    file.Name = 'leg';
    expect(TProgram.Of(file).Name).toBe('leg');
  });

  it('says a text that is no script when its script is asked, not before', () => {
    const program = new TProgram('broken', 'no script');
    // The MD5 needs only the bytes, so unparsable text still has one.
    expect(program.Md5).toBe(TMd5.Get(TUtf8Encoding.Instance.Encode('no script')).Print());
    expect(() => program.Script).toThrow(EInvalidFile);
  });
});
