import { MAX_FILE_BYTES, MAX_NAME_LENGTH } from '../filesystem.ts';
import { Code } from '../status-codes.ts';
import { BadArgument, Md5Of, NoFile, type TCommandGroup } from './command.ts';

/** The file system: list, read, hash, remove, upload, format. */
export const FileCommands: TCommandGroup = {
  '>md5': (device, args) => {
    const md5 = args.length === 1 ? Md5Of(device, args[0]!) : undefined;
    return md5 ? device.Emit(md5) : NoFile(device, args);
  },
  '>rm': (device, args) => {
    if (args.length !== 1) return BadArgument(device);
    if (!device.Files.Remove(args[0]!)) return device.Reply(Code.NoSuchFile, 'no such file');
    device.Reply(Code.Ok, 'removed');
  },
  '>cat': (device, args) => {
    const name = args[0];
    const length = /^-l=(\d+)$/.exec(args[1] ?? '');
    if (args.length !== 2 || !name || !length) return BadArgument(device);
    const size = Number(length[1]);
    // The content is swallowed even when it is refused, so that none of it is taken as commands.
    let refusal: string | undefined;
    if (name.length > MAX_NAME_LENGTH || size > MAX_FILE_BYTES) refusal = `${Code.BadArgument}:bad argument`;
    else if (!device.Files.Fits(name, size)) refusal = `${Code.NoSpace}:no space`;
    device.Upload.Begin(name, size, refusal);
  },
  '>ls': (device) => {
    const files = device.Files;
    for (const name of files.Names) device.Emit(`${name} ${files.Read(name)!.length}`);
    device.Reply(Code.ListingEnd, `${files.Names.length} files`);
  },
  '>dump': (device, args) => {
    const text = args.length === 1 ? device.Files.ReadText(args[0]!) : undefined;
    if (text === undefined) return NoFile(device, args);
    for (const entry of text.split('\n')) if (entry !== '') device.Emit(entry);
    device.Reply(Code.DumpEnd, 'dump end');
  },
  '>fmt': (device, args) => {
    if (args.length !== 1 || args[0] !== 'BBFS') return BadArgument(device);
    device.Format();
    device.Reply(Code.Ok, 'formatted');
  },
};
