import { DEFAULT_FILE, MAX_STRENGTH, MIN_STRENGTH } from '../massager-context.ts';
import { Code } from '../status-codes.ts';
import { Md5Of, type TCommandGroup } from './command.ts';

const NO_MD5 = '0'.repeat(32);

/** What the device reports about itself, and the intensity. */
export const StatusCommands: TCommandGroup = {
  '>stat': (device) => {
    const last = device.Player.LastStarted;
    const lastMd5 = (last && Md5Of(device, last)) || NO_MD5;
    device.Emit(
      `tick=${device.Player.Tick},dmd5=${Md5Of(device, DEFAULT_FILE) ?? NO_MD5},lmd5=${lastMd5},str=${device.State.Intensity}`,
    );
  },
  '>ver': (device) => device.Emit(`ver=v.${device.State.Version.join('.')}`),
  '>str': (device, args) => {
    if (args.length === 0) return device.Emit(`str=${device.State.Intensity}`);
    const value = Number(args[0]);
    if (
      args.length !== 1 ||
      !/^\d+$/.test(args[0]!) ||
      !device.Player.IsPlaying ||
      value < MIN_STRENGTH ||
      value > MAX_STRENGTH
    ) {
      return device.Reply(Code.BadArgument, 'bad value');
    }
    device.State.Intensity = value;
    device.Emit(`str=${value}`);
  },
};
