import type { TVirtualMassager } from '../../device/index.ts';
import { LoadSerialPort } from './serial-bridge.ts';

/**
 * Serves a virtual massager on a serial port (one end of a pseudo-terminal pair, say), so that
 * another program can be tested against it over a real port. Resolves with a function that stops.
 */
export async function ServeOnSerialPort(
  device: TVirtualMassager,
  path: string,
  baudRate = 115200,
): Promise<() => Promise<void>> {
  const SerialPort = await LoadSerialPort();
  const port = new SerialPort({ path, baudRate, autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  device.OnOutput = (block) => {
    if (port.isOpen) port.write(Buffer.from(block));
  };
  port.on('data', (chunk: Buffer) =>
    device.Receive(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)),
  );
  return async () => {
    device.OnOutput = undefined;
    if (port.isOpen) await new Promise<void>((resolve) => port.close(() => resolve()));
  };
}
