import type { IMassagerCore } from './massager-context.ts';

/**
 * A fault on a line's way out: it may put lines before it in `out`, and answers false when the
 * line itself is lost. The faults run in turn, so their draws from the seed come in a fixed order.
 */
export type TLineFault = (device: IMassagerCore, line: string, out: string[]) => boolean;

/** One line of over 1024 bytes, once. */
export const LongLineOnce: TLineFault = (device, _line, out) => {
  const faults = device.Faults;
  if (faults.LongLineOnce) {
    faults.LongLineOnce = false;
    out.push('#'.repeat(1100));
  }
  return true;
};

/** A line of printable garbage now and then. */
export const GarbageLine: TLineFault = (device, _line, out) => {
  const random = device.Random;
  if (!random.Chance(device.Faults.GarbageLineChance ?? 0)) return true;
  const length = random.Int(1, 30);
  let text = '';
  for (let i = 0; i < length; i++) text += String.fromCharCode(random.Int(0x21, 0x7e));
  out.push(text);
  return true;
};

/** A line lost now and then. */
export const DropLine: TLineFault = (device, line) => {
  if (!device.Random.Chance(device.Faults.DropLineChance ?? 0)) return true;
  device.Record('event', `dropped ${JSON.stringify(line)}`);
  return false;
};

/** A line that leaves twice now and then. */
export const DuplicateLine: TLineFault = (device, line, out) => {
  if (device.Random.Chance(device.Faults.DuplicateLineChance ?? 0)) {
    device.Record('event', `duplicated ${JSON.stringify(line)}`);
    out.push(line);
  }
  return true;
};

export const LINE_FAULTS: readonly TLineFault[] = [LongLineOnce, GarbageLine, DropLine, DuplicateLine];
