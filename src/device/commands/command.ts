import { TMd5 } from '../../foundation/index.ts';
import type { TFirmwareReceiver } from '../firmware-receiver.ts';
import type { IMassagerCore } from '../massager-context.ts';
import type { TScriptPlayer } from '../player.ts';
import { Code } from '../status-codes.ts';
import type { TUploadReceiver } from '../upload-receiver.ts';

/** The massager as its commands see it: its core, and the parts a command starts or stops. */
export interface IMassagerContext extends IMassagerCore {
  readonly Player: TScriptPlayer;
  readonly Upload: TUploadReceiver;
  readonly Firmware: TFirmwareReceiver;
  /** Erases every file but the advertised name, and forgets what was played. */
  Format(): void;
}

/** One command word's handler: it answers, and changes the device as the command says. */
export type TCommand = (device: IMassagerContext, args: readonly string[]) => void;

/** The handlers of a group of command words, by word (such as ">ver"). */
export type TCommandGroup = Readonly<Record<string, TCommand>>;

export const BadArgument = (device: IMassagerContext) => device.Reply(Code.BadArgument, 'bad argument');

/** The answer to a command about one file that is not there, or given no single name. */
export function NoFile(device: IMassagerContext, args: readonly string[]): void {
  if (args.length !== 1) BadArgument(device);
  else device.Reply(Code.NoSuchFile, 'no such file');
}

export function Md5Of(device: IMassagerContext, name: string): string | undefined {
  const content = device.Files.Read(name);
  return content && TMd5.Get(content).Print();
}
