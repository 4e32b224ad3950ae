// Built into one script that the WebUSB bench runs in Chromium: the app's own link engine, shell,
// USB bridge and CP210x driver, over the CP210x double in front of the virtual massager.
import { InstallPlatform } from '../../src/platform/index.ts';
import { TShell } from '../../src/shell/index.ts';
import { TVirtualMassager } from '../../src/targets/sim/index.ts';
import { TWebUsbBridge } from '../../src/targets/web/index.ts';
import { TSimWebUsb } from '../../src/targets/web-doubles/index.ts';

/** Milliseconds of each upload of `size` bytes (the ">md5", ">rm" and ">cat" of a program whose copy differs). */
async function Uploads(size: number, rounds: number): Promise<number[]> {
  const usb = new TSimWebUsb(new TVirtualMassager({ Seed: 1 }), { Allowed: true });
  InstallPlatform({ Plugins: new TWebUsbBridge({ usb }, true) });
  TShell.StartOTG();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const shell = TShell.Get('USB');
  await shell.Connect();
  const content = new Uint8Array(size).map((_, i) => 0x61 + (i % 26));
  const elapsed: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    const upload = await shell.CatFile('bench', content, '0'.repeat(32));
    await upload.Result();
    elapsed.push(performance.now() - start);
    await shell.RemoveFile('bench');
  }
  shell.Detach();
  return elapsed;
}

Object.assign(globalThis, { corvaneBench: { Uploads } });
