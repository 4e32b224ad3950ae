import { MAX_FIRMWARE_BYTES } from '../firmware-receiver.ts';
import { Code } from '../status-codes.ts';
import { BadArgument, type TCommandGroup } from './command.ts';

/** The start of a firmware update; its packets go to the firmware receiver. */
export const FirmwareCommands: TCommandGroup = {
  '>ota': (device, args) => {
    const size = /^-s=(\d+)$/.exec(args[0] ?? '');
    const crc = /^-c=(\d+)$/.exec(args[1] ?? '');
    if (args.length !== 2 || !size || !crc || Number(size[1]) === 0 || Number(crc[1]) > 0xffff) {
      return BadArgument(device);
    }
    if (Number(size[1]) > MAX_FIRMWARE_BYTES) return device.Reply(Code.NoSpace, 'no space');
    device.Player.Stop();
    device.Firmware.Begin(Number(size[1]), Number(crc[1]));
    device.Reply(Code.Ok, 'ota ready');
  },
};
