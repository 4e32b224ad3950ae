import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { TDoublesConfig } from './doubles/inject.ts';
import {
  AcceptTerms,
  ArtifactsFolder,
  DescribeBuiltApp,
  DOUBLES_SCRIPT,
  PhonePage,
  type TBuiltApp,
} from './harness.ts';

/** What the injected doubles expose to the test, read in the page. */
interface TDoublesWindow {
  corvaneDoubles: {
    usb: { Unplug(): void; Chooser: number };
    UsbMassager: { IsOutputOn: boolean; Intensity: number; PlayingName?: string; Version: string };
    BleMassager: { IsOutputOn: boolean; Intensity: number; PlayingName?: string };
  };
}

type TMassagerName = 'UsbMassager' | 'BleMassager';

const Massager = (page: Page, name: TMassagerName) =>
  page.evaluate((n) => {
    const m = (window as never as TDoublesWindow).corvaneDoubles[n];
    return { on: m.IsOutputOn, intensity: m.Intensity, playing: m.PlayingName };
  }, name);

/** A toast shown with this text (the one slot may hold a toast that is going while the next comes). */
async function ToastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (message) =>
      [...document.querySelectorAll('ion-toast')].some(
        (t) =>
          !t.classList.contains('overlay-hidden') &&
          (t as HTMLElement & { message: string }).message === message,
      ),
    text,
    { timeout: 10_000 },
  );
}

/** The app on real device APIs, whose browser objects are the doubles, the terms accepted. */
async function AppWithDoubles(app: TBuiltApp, config: TDoublesConfig) {
  const phone = await PhonePage(app.Browser);
  await phone.page.addInitScript(`globalThis.corvaneDoublesConfig = ${JSON.stringify(config)};`);
  await phone.page.addInitScript({ path: DOUBLES_SCRIPT });
  await phone.page.goto(`${app.Url}?device=real`);
  await phone.page.waitForSelector('page-tou ion-checkbox', { timeout: 30_000 });
  await AcceptTerms(phone.page);
  await phone.page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
  return phone;
}

/** The relax tab's first program, and the device list over the page. */
async function OpenDeviceList(page: Page): Promise<void> {
  await page.locator('page-home .tab[data-category="relax"]').click();
  await page.waitForSelector(
    'page-home filelist-body .swiper-slide-active .picker-slide[data-program="knock"]',
  );
  await page.locator('page-home filelist-body ion-button.picker-go').click();
  await page.waitForSelector('scan-device ion-list', { timeout: 10_000 });
}

/** The running page after a device row was tapped: uploaded, started, counting down. */
async function Running(page: Page, massager: TMassagerName): Promise<void> {
  await page.waitForSelector('page-running .remaining', { timeout: 30_000 });
  await page.waitForFunction(
    (n) => (window as never as TDoublesWindow).corvaneDoubles[n].IsOutputOn,
    massager,
    { timeout: 60_000 },
  );
  await page.waitForSelector('page-running intensity-dial[aria-valuenow="1"]', {
    state: 'attached',
    timeout: 10_000,
  });
  const first = await page.locator('page-running .remaining').textContent();
  await page.waitForFunction(
    (before) => document.querySelector('page-running .remaining')?.textContent !== before,
    first,
    { timeout: 5000 },
  );
}

/** Dial +, then close: the device follows, and its output is off once the page has gone. */
async function StepUpAndClose(page: Page, massager: TMassagerName): Promise<void> {
  const dial = (await page.locator('page-running intensity-dial canvas').boundingBox())!;
  await page.mouse.click(dial.x + dial.width * 0.7, dial.y + dial.height * 0.75);
  await page.waitForSelector('page-running intensity-dial[aria-valuenow="2"]', {
    state: 'attached',
    timeout: 10_000,
  });
  expect((await Massager(page, massager)).intensity).toBe(2);
  await page.locator('page-running button.close').click();
  await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
  expect((await Massager(page, massager)).on).toBe(false);
}

DescribeBuiltApp('the browser transports in Chromium', (app) => {
  it('runs a program over WebUSB: the chooser, the USB row, upload, countdown, dial +, close', async () => {
    const { context, page, failed } = await AppWithDoubles(app, {});
    await OpenDeviceList(page);
    expect(await page.locator('scan-device ion-item[data-device="USB"]').count()).toBe(0);
    await page.locator('scan-device ion-item[data-picker="usb"]').click();
    await page.waitForSelector('scan-device ion-item[data-device="USB"]', { timeout: 10_000 });
    await page.screenshot({ path: join(ArtifactsFolder(), 'transports-usb-list.png') });
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await Running(page, 'UsbMassager');
    expect((await Massager(page, 'UsbMassager')).playing).toMatch(/knock/);
    await page.screenshot({ path: join(ArtifactsFolder(), 'transports-usb-running.png') });
    await StepUpAndClose(page, 'UsbMassager');
    expect(failed).toEqual([]);
    await context.close();
  }, 120_000);

  it('closes the running page with the safety warning when the USB massager is unplugged during a run', async () => {
    const { context, page } = await AppWithDoubles(app, { UsbAllowed: true });
    await OpenDeviceList(page);
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await Running(page, 'UsbMassager');
    await page.evaluate(() => (window as never as TDoublesWindow).corvaneDoubles.usb.Unplug());
    // The link went while the output was on: the app cannot know that it is off, and says so.
    const warning = page.locator('ion-alert.safety-warning');
    await warning.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await warning.locator('.alert-message').innerText()).toBe(
      'The connection to the massager was lost while it was stimulating. Its output may still be on: switch it off with its power button now.',
    );
    await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: join(ArtifactsFolder(), 'transports-usb-unplugged.png') });
    await context.close();
  }, 120_000);

  it('updates the firmware over WebUSB; after the restart the list asks to allow the massager again', async () => {
    const { context, page, failed } = await AppWithDoubles(app, { UsbAllowed: true });
    const version = () =>
      page.evaluate(() => (window as never as TDoublesWindow).corvaneDoubles.UsbMassager.Version);
    expect(await version()).toBe('1.0.0');
    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.locator('profile-view ion-item[data-link="ota"]').click();
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await page.waitForSelector('ota-update ion-button.confirm', { timeout: 30_000 });
    await page.locator('ota-update ion-button.confirm').click();
    await page.waitForSelector('ota-update', { state: 'detached', timeout: 110_000 });
    expect(await version()).toBe('1.0.2');
    await page.waitForSelector('page-home profile-view');
    await OpenDeviceList(page);
    const prompt = page.locator('scan-device ion-item.prompt[data-picker="usb"]');
    await prompt.waitFor({ timeout: 10_000 });
    expect(await prompt.innerText()).toBe('Unplugged or restarted? Tap here to allow the massager again');
    expect(await page.locator('scan-device ion-item[data-device="USB"]').count()).toBe(0);
    await page.screenshot({ path: join(ArtifactsFolder(), 'transports-usb-allow-again.png') });
    await prompt.click();
    await page.waitForSelector('scan-device ion-item[data-device="USB"]', { timeout: 10_000 });
    expect(await page.locator('scan-device ion-item.prompt').count()).toBe(0);
    expect(failed).toEqual([]);
    await context.close();
  }, 180_000);

  it('runs a program over Web Bluetooth: the chooser, the row with its strength unknown, upload, dial +, close', async () => {
    const { context, page, failed } = await AppWithDoubles(app, {});
    await OpenDeviceList(page);
    await page.locator('scan-device ion-item[data-picker="ble"]').click();
    const row = page.locator('scan-device ion-item[data-device]:not([data-device="USB"])');
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator('.signal-unknown').innerText()).toBe('signal unknown');
    await row.click();
    await Running(page, 'BleMassager');
    expect((await Massager(page, 'BleMassager')).playing).toMatch(/knock/);
    await StepUpAndClose(page, 'BleMassager');
    expect(failed).toEqual([]);
    await context.close();
  }, 180_000);
});

/** 16-bit UUIDs in the form the emulation takes. */
const Uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const PERIPHERAL = '09:09:09:09:09:09';

interface TEmulatedWrite {
  readonly Bytes: Buffer;
  readonly Type: string;
}

/** How the emulated massager advertises itself: its name, and the services it names (or none). */
interface TAdvertised {
  readonly Name: string;
  readonly Services: readonly string[];
}

/**
 * Chromium's own Bluetooth stack with an emulated central and one peripheral advertising a
 * massager's name (and its serial service, or not), through the DevTools protocol. It answers connects,
 * service discovery and the subscription; it cannot send a notification, so the massager's side
 * of the conversation ends at the writes it receives.
 */
async function EmulatedMassager(browser: Browser, page: Page, advertised: TAdvertised) {
  const uuids = advertised.Services.map(Uuid);
  const central = await browser.newBrowserCDPSession();
  const prompts = await page.context().newCDPSession(page);
  await central.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await central.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: PERIPHERAL,
    name: advertised.Name,
    manufacturerData: [],
    knownServiceUuids: uuids,
  });
  const { serviceId } = await central.send('BluetoothEmulation.addService', {
    address: PERIPHERAL,
    serviceUuid: Uuid('ffe0'),
  });
  const { characteristicId } = await central.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: Uuid('ffe1'),
    properties: { writeWithoutResponse: true, notify: true },
  });
  await central.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: Uuid('2902') });
  const operations: string[] = [];
  const writes: TEmulatedWrite[] = [];
  const answer = (send: Promise<unknown>) => send.catch(() => {});
  central.on('BluetoothEmulation.gattOperationReceived', (e) => {
    operations.push(e.type);
    answer(
      central.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: e.address,
        type: e.type,
        code: 0,
      }),
    );
  });
  central.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    operations.push(e.type);
    if (e.type === 'write')
      writes.push({ Bytes: Buffer.from(e.data ?? '', 'base64'), Type: e.writeType ?? '' });
    if (e.type !== 'write' || e.writeType !== 'write-without-response')
      answer(
        central.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code: 0,
        }),
      );
  });
  central.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
    answer(
      central.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: e.descriptorId,
        type: e.type,
        code: 0,
      }),
    );
  });
  // The user picks the massager in the chooser once it is offered.
  await prompts.send('DeviceAccess.enable');
  // It advertises once picked (for watchAdvertisements): an advertisement while the chooser is
  // open can leave the picked device without its name in the emulation.
  let advertising: ReturnType<typeof setInterval> | undefined;
  const Advertise = () => {
    advertising ??= setInterval(() => {
      answer(
        central.send('BluetoothEmulation.simulateAdvertisement', {
          entry: {
            deviceAddress: PERIPHERAL,
            rssi: -55,
            scanRecord: {
              name: advertised.Name,
              appearance: 0,
              txPower: 0,
              uuids,
              manufacturerData: [],
            },
          },
        }),
      );
    }, 100);
  };
  // A selection the chooser is not ready for yet fails; the prompt comes again with its next update.
  const answering = new Set<string>();
  const answered = new Set<string>();
  prompts.on('DeviceAccess.deviceRequestPrompted', (e) => {
    if (answering.has(e.id) || answered.has(e.id) || !e.devices.some((d) => d.id === PERIPHERAL)) return;
    answering.add(e.id);
    prompts
      .send('DeviceAccess.selectPrompt', { id: e.id, deviceId: PERIPHERAL })
      .then(
        () => {
          answered.add(e.id);
          Advertise();
        },
        () => {},
      )
      .finally(() => answering.delete(e.id));
  });
  return {
    Operations: operations,
    Writes: writes,
    Disconnect: () => central.send('BluetoothEmulation.simulateGATTDisconnection', { address: PERIPHERAL }),
    /** Stops advertising and ends the emulation, which the browser holds once for all its pages. */
    Stop: async () => {
      clearInterval(advertising);
      await central.send('BluetoothEmulation.disable');
      await central.detach();
    },
  };
}

// Web Bluetooth on Linux, and watchAdvertisements, come with the experimental platform features.
DescribeBuiltApp(
  "Web Bluetooth on Chromium's own stack",
  { Switches: ['--enable-experimental-web-platform-features'] },
  (app) => {
    // The chooser's filters are the browser's own here: exact names, case and all, or the services advertised.
    it.each([
      ['named Corvane, with its serial service', { Name: 'Corvane', Services: ['ffe0'] }],
      ['named in capitals, without naming its service', { Name: 'CORVANE', Services: [] }],
    ])(
      'picks the massager %s in the chooser, connects, subscribes to FFE1, writes ">stat", and shows the hint when it drops',
      async (_name, advertised: TAdvertised) => {
        const { context, page } = await PhonePage(app.Browser);
        const massager = await EmulatedMassager(app.Browser, page, advertised);
        try {
          await page.goto(`${app.Url}?device=real`);
          await page.waitForSelector('page-tou ion-checkbox', { timeout: 30_000 });
          await AcceptTerms(page);
          await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
          await OpenDeviceList(page);
          await page.locator('scan-device ion-item[data-picker="ble"]').click();
          const row = page.locator('scan-device ion-item[data-device]:not([data-device="USB"])');
          await row.waitFor({ timeout: 10_000 });
          // watchAdvertisements gives the strength: -55 dBm is four bars.
          await row.locator('.signal[data-percent="100"]').waitFor({ timeout: 10_000 });
          await row.click();
          await expect
            .poll(() => massager.Writes.map((w) => w.Bytes.toString()).join(''), { timeout: 20_000 })
            .toContain('>stat\r\n');
          expect(massager.Operations.slice(0, 3)).toEqual([
            'connection',
            'discovery',
            'subscribe-to-notifications',
          ]);
          expect(
            massager.Writes.every((w) => w.Type === 'write-without-response' && w.Bytes.length <= 20),
          ).toBe(true);
          await massager.Disconnect();
          await ToastShown(page, 'Device Disconnected Unexpectly.');
          await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
        } finally {
          await massager.Stop();
          await context.close();
        }
      },
      120_000,
    );
  },
);
