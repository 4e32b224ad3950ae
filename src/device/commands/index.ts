import type { TCommand } from './command.ts';
import { FileCommands } from './files.ts';
import { FirmwareCommands } from './firmware.ts';
import { ProgramCommands } from './programs.ts';
import { SettingCommands } from './settings.ts';
import { StatusCommands } from './status.ts';

export type { IMassagerContext, TCommand, TCommandGroup } from './command.ts';
export { DefaultPrograms } from './programs.ts';

/** Every command word the device knows, with its handler. */
export const COMMANDS: ReadonlyMap<string, TCommand> = new Map(
  [StatusCommands, FileCommands, ProgramCommands, SettingCommands, FirmwareCommands].flatMap((group) =>
    Object.entries(group),
  ),
);
