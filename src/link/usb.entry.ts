// The USB link alone, for code that loads it when asked (import()): the index would bring the
// whole link along into whatever chunk loads it.
export { TUsbOTG } from './usb.ts';
