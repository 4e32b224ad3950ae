import type { TDeviceFileSystem } from '../filesystem.ts';
import { DEFAULT_FILE } from '../massager-context.ts';
import { Code } from '../status-codes.ts';
import { BadArgument, type IMassagerContext, type TCommandGroup } from './command.ts';

export interface TDefaultProgram {
  readonly Name: string;
  readonly Seconds: number;
}

/** The default programs that "DefaultFile" lists, in its order. */
export function DefaultPrograms(files: TDeviceFileSystem): TDefaultProgram[] {
  const text = files.ReadText(DEFAULT_FILE) ?? '';
  return text
    .split('\n')
    .filter((line) => line.includes(':'))
    .map((line) => ({
      Name: line.slice(0, line.indexOf(':')),
      Seconds: Number(line.slice(line.indexOf(':') + 1)),
    }));
}

function DefaultProgram(device: IMassagerContext, args: readonly string[]): void {
  const programs = DefaultPrograms(device.Files);
  const state = device.State;
  if (args.length === 0) {
    return device.Emit(`sdef=${programs[state.DefaultIndex]?.Name ?? ''},${state.DefaultIndex}`);
  }
  const [name = '', value] = args[0]!.split('=');
  if (args.length !== 1 || name === '') return BadArgument(device);
  if (!device.Files.Has(name)) return device.Reply(Code.NoSuchFile, 'no such file');
  let index = programs.findIndex((p) => p.Name === name);
  if (index < 0) {
    // A program that is no default program yet is added to the list.
    const seconds = Math.round(device.Player.Estimate(name) / 1000);
    const text = [...programs.map((p) => `${p.Name}:${p.Seconds}`), `${name}:${seconds}`].join('\n');
    if (!device.Files.Write(DEFAULT_FILE, text)) return device.Reply(Code.NoSpace, 'no space');
    index = programs.length;
  }
  state.DefaultIndex = index;
  device.Emit(value === undefined ? `sdef=${name}` : `sdef=${name},${value}`);
}

/** The default programs and the output: start, resume, stop. */
export const ProgramCommands: TCommandGroup = {
  '>sdef': DefaultProgram,
  '>ssta': (device, args) => {
    if (args.length !== 1) return BadArgument(device);
    const name = args[0]!;
    if (!device.Files.Has(name)) return device.Reply(Code.NoSuchFile, 'no such file');
    if (!device.Player.Play(name)) return device.Reply(Code.Invalid, 'invalid script');
    device.Reply(Code.Ok, `started ${name}`);
  },
  '>osta': (device) => {
    if (!device.Player.Resume()) return device.Reply(Code.NoSuchFile, 'no such file');
    device.Reply(Code.Ok, 'output on');
  },
  '>osto': (device) => {
    device.Player.Stop();
    device.Reply(Code.Ok, 'output off');
  },
  // A reset turns the output off and says nothing; the link stays up.
  '>rst': (device) => device.Player.Stop(),
};
