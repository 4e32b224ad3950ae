/*
 * Feeds ChooserHint a table of browser refusals, each an error name with a message, and checks
 * which translation key, if any, comes back.
 */
import { describe, expect, it } from 'vitest';
import { ChooserHint } from './chooser-hint.ts';

/**
 * ChooserHint looks at name and message alone, so an ordinary Error with its name overwritten is
 * enough.
 */
const Refusal = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('a refused device chooser', () => {
  // NotFoundError is decided by its message: a closed chooser gives no hint, a message about the
  // adapter gives screen.ble_off. The other names decide alone.
  it.each([
    [
      'NotFoundError',
      "Failed to execute 'requestPort' on 'Serial': No port selected by the user.",
      undefined,
    ],
    ['NotFoundError', 'User cancelled the requestDevice() chooser.', undefined],
    ['NotFoundError', "Failed to execute 'requestDevice' on 'USB': No device selected.", undefined],
    ['AbortError', 'The operation was aborted.', undefined],
    ['NotFoundError', 'Bluetooth adapter not available.', 'screen.ble_off'],
    ['SecurityError', "Failed to execute 'requestPort' on 'Serial': Access denied.", 'screen.no_access'],
    ['NotAllowedError', 'Must be handling a user gesture to show a permission request.', 'screen.no_access'],
    ['NetworkError', 'Failed to open serial port.', 'screen.not_opened'],
    ['InvalidStateError', 'The port is already open.', 'screen.not_opened'],
    ['Error', 'This browser does not offer Web Bluetooth', 'screen.chooser_failed'],
  ])('%s "%s" is told as %s', (name, message, hint) => {
    expect(ChooserHint(Refusal(name, message))).toBe(hint);
  });
});
