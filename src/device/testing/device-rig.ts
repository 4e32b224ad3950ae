import { vi } from 'vitest';
import { TUtf8Encoding } from '../../foundation/index.ts';
import { type TMassagerOptions, TVirtualMassager } from '../massager.ts';

/** A virtual massager with its output framed into lines, for tests that speak to it directly. */
export function DeviceRig(options: TMassagerOptions = {}) {
  const device = new TVirtualMassager(options);
  const lines: string[] = [];
  const blocks: number[] = [];
  let pending = '';
  device.OnOutput = (block) => {
    blocks.push(block.length);
    pending += TUtf8Encoding.Instance.Decode(block);
    let end = pending.indexOf('\r\n');
    while (end >= 0) {
      lines.push(pending.slice(0, end));
      pending = pending.slice(end + 2);
      end = pending.indexOf('\r\n');
    }
  };
  const send = (text: string) => device.Receive(TUtf8Encoding.Instance.Encode(text));
  /** Sends one command line and answers the lines the device sent back. */
  const ask = async (line: string, ms = 5) => {
    const from = lines.length;
    send(`${line}\r\n`);
    await vi.advanceTimersByTimeAsync(ms);
    return lines.slice(from);
  };
  return { device, lines, blocks, send, ask };
}
