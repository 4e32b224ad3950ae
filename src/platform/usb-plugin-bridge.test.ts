import { describe, expect, it } from 'vitest';
import type { TFailure, TUsbIds } from './types.ts';
import { type TDone, TUsbPluginBridge } from './usb-plugin-bridge.ts';

/** A bridge whose platform part answers at once and says what it was asked. */
class TRecordingBridge extends TUsbPluginBridge {
  readonly Asked: string[] = [];

  protected RequestPermission(ids: TUsbIds, granted: TDone): void {
    this.Asked.push(`permission ${JSON.stringify(ids)}`);
    granted('granted');
  }

  protected override WatchState(ids: TUsbIds): void {
    this.Asked.push(`watch ${JSON.stringify(ids)}`);
  }

  protected Open(opened: TDone): void {
    this.Asked.push('open');
    opened();
  }

  protected Write(data: Uint8Array, _written: TDone, failed: TFailure): void {
    this.Asked.push(`write ${data.length}`);
    failed('write failed');
  }

  protected AnswerOtg(answer: (supported: 0 | 1) => void): void {
    answer(0);
  }

  Event(kind: 'attach' | 'detach' | 'data' | 'read error'): void {
    if (kind === 'attach') this.Attached('attached');
    else if (kind === 'detach') this.Detached('removed');
    else if (kind === 'data') this.Received(Uint8Array.of(1, 2, 3));
    else this.ReadFailed('read failed');
  }
}

function Exec(bridge: TUsbPluginBridge, action: string, args: readonly unknown[] = [], service = 'Usb') {
  const outcome: string[] = [];
  bridge.Exec(
    service,
    action,
    args,
    (value) => outcome.push(`ok ${value instanceof Uint8Array ? `${value.length} bytes` : String(value)}`),
    (message) => outcome.push(`fail ${message}`),
  );
  return outcome;
}

describe('the USB plugin bridge', () => {
  it.each([
    [
      'requestPermission',
      [{ opts: { vid: 0x10c4, pid: 0xea60 } }],
      ['ok granted'],
      'permission {"vid":4292,"pid":60000}',
    ],
    ['openSerial', [{ opts: {} }], ['ok undefined'], 'open'],
    ['writeSerial', [Uint8Array.of(1, 2)], ['fail write failed'], 'write 2'],
    ['isSupportOTG', [], ['ok 0'], undefined],
    ['readSerial', [], ['fail unknown action readSerial'], undefined],
  ])('hands %s to its platform and answers as it does', (action, args, outcome, asked) => {
    const bridge = new TRecordingBridge();
    expect(Exec(bridge, action, args)).toEqual(outcome);
    expect(bridge.Asked).toEqual(asked ? [asked] : []);
  });

  it('refuses a service other than "Usb"', () => {
    const bridge = new TRecordingBridge();
    expect(Exec(bridge, 'openSerial', [], 'Ble')).toEqual(['fail no service Ble']);
    expect(bridge.Asked).toEqual([]);
  });

  it('reports attach, detach, data and read failures to the callbacks registered for them', () => {
    const bridge = new TRecordingBridge();
    bridge.Event('attach');
    const state = Exec(bridge, 'registerUsbStateCallback', [{ opts: { vid: 1 } }]);
    const reads = Exec(bridge, 'registerReadCallback');
    expect(bridge.Asked).toEqual(['watch {"vid":1}']);
    for (const kind of ['attach', 'detach', 'data', 'read error'] as const) bridge.Event(kind);
    expect(state).toEqual(['ok attached', 'fail removed']);
    expect(reads).toEqual(['ok 3 bytes', 'fail read failed']);
  });
});
