/**
 * What the user is told when a browser's device chooser (Web Serial, WebUSB, Web Bluetooth)
 * fails: the translation key of a hint in the user's words, or none when the user only closed the
 * chooser. The browsers' own messages are for the log, not for the user.
 */
export function ChooserHint(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | undefined)?.name;
  const message = String((error as { message?: unknown } | undefined)?.message ?? '');
  if (name === 'NotFoundError') {
    // The one refusal that is no failure: the user closed the chooser without picking.
    if (/cancel|no port selected|no device selected/i.test(message)) return undefined;
    if (/adapter/i.test(message)) return 'screen.ble_off';
    return undefined;
  }
  if (name === 'AbortError') return undefined;
  if (name === 'SecurityError' || name === 'NotAllowedError') return 'screen.no_access';
  if (name === 'NetworkError' || name === 'InvalidStateError') return 'screen.not_opened';
  return 'screen.chooser_failed';
}
