import { NAME_FILE } from '../massager-context.ts';
import { Code } from '../status-codes.ts';
import { BadArgument, type TCommandGroup } from './command.ts';

/** The advertised name and the output table. */
export const SettingCommands: TCommandGroup = {
  '>btnm': (device, args) => {
    if (args.length === 0) return BadArgument(device);
    device.Files.Write(NAME_FILE, args.join(' '));
    device.Emit(`btnm=${args.join(' ')}`);
  },
  '>sstab': (device, args) => {
    const table = Number(args[0]);
    if (args.length !== 1 || !Number.isInteger(table) || table < 1 || table > 3) return BadArgument(device);
    device.State.Table = table;
    device.Reply(Code.Ok, `table ${table}`);
  },
};
