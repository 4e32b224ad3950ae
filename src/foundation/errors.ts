/**
 * Error kinds. Every failure in the system is an `EError` of some kind, recognised with
 * `instanceof`. Code kinds carry a fixed "e_" code that the screens translate into a hint;
 * library kinds carry a description for the log.
 */
export class EError extends Error {
  constructor(message = '') {
    super(message);
    this.name = new.target.name;
  }
}

/** A stop that is no failure: callers treat it as success or as a skipped step. */
export class EAbort extends EError {}

/** The device restarts into a new firmware image ("jump"). */
export class EUsbResetting extends EAbort {}

/** An operation a derived class must supply was called on the base. */
export class EAbstract extends EError {}

/** An argument of the wrong type or size. */
export class EInvalidArg extends EError {}

/** Aborted request, closed send queue, or a missing SQL engine or pragma. */
export class EUnavailable extends EError {}

export class ENotImplemented extends EError {}

export class EEncoding extends EError {}

export class EKeyValue extends EError {}

export class ERequestTimeout extends EError {
  constructor() {
    super('e_request_timeout');
  }
}

export class EDisconnected extends EError {
  constructor() {
    super('e_disconnected');
  }
}

export class EBlePlugin extends EError {
  constructor(message?: string) {
    super(message ?? 'e_ble_plugin');
  }
}

export class EConnectTimeout extends EError {
  constructor() {
    super('e_connect_timeout');
  }
}

export class EUsbSerialPlugin extends EError {
  constructor() {
    super('e_usb_serial_plugin');
  }
}

export class EUsbPermission extends EError {
  constructor() {
    super('e_usb_permission');
  }
}

export class EStreamRead extends EError {
  constructor() {
    super('e_stream_read');
  }
}

export class EStreamWrite extends EError {
  constructor() {
    super('e_stream_write');
  }
}

/** What is wrong with a script, where a reader can say it. */
export type TScriptFault =
  | 'not_a_token'
  | 'section_in_section'
  | 'section_end_unopened'
  | 'block_in_block'
  | 'block_end_unopened'
  | 'loop_in_section'
  | 'parameter_outside_block'
  | 'block_outside_section'
  | 'loop_section_missing';

/**
 * A script the reader refuses. `Reason` and `Position` (the byte offset of the token or byte at
 * fault), when known, let a screen point at the place and say what is wrong.
 */
export class EInvalidFile extends EError {
  constructor(
    readonly Reason?: TScriptFault,
    readonly Position?: number,
  ) {
    super('e_invalid_file');
  }
}

export class ERecordChanged extends EError {
  constructor() {
    super('e_record_changed');
  }
}

/** A program larger than the device can store; refused before anything is sent. */
export class EFileTooLarge extends EError {
  constructor() {
    super('e_file_too_large');
  }
}

/** The device sent a line the application cannot read where its word matters (a damaged intensity line). */
export class EDeviceLine extends EError {
  constructor(readonly Line = '') {
    super('e_device_line');
  }
}

/** The device's failure codes (bit 15 set) and the hint each shows. */
const DEVICE_STATUS_HINTS: Readonly<Record<number, string>> = {
  32769: 'e_device_unknown_command',
  32770: 'e_device_invalid_argument',
  32771: 'e_device_no_space',
  32772: 'e_device_no_such_file',
  32773: 'e_device_busy',
  32774: 'e_device_invalid',
};

/**
 * The device refused a command with a failure code (bit 15 set). `Code` is the code, `Line` the
 * device's whole status line; the message is the hint of that code.
 */
export class EDeviceStatus extends EError {
  constructor(
    readonly Code: number,
    readonly Line: string,
  ) {
    super(DEVICE_STATUS_HINTS[Code] ?? 'e_device_refused');
  }

  /** A status code with bit 15 set: the device refused. */
  static IsFailure(code: number): boolean {
    return Number.isInteger(code) && code >= 0x8000 && (code & 0x8000) !== 0;
  }
}

/** A packaged file could not be read. `Status` is the HTTP status, -1 for a request error, -2 for a time-out. */
export class EHttpStatus extends EError {
  readonly Status: number;

  constructor(status: number) {
    super(EHttpStatus.MessageOf(status));
    this.Status = status;
  }

  static MessageOf(status: number): string {
    if (status >= 500 && status <= 599) return `HTTP Server Error: ${status}`;
    if (status >= 400) return `HTTP Client Error: ${status}`;
    if (status >= 300 && status <= 399) return `HTTP Redirection: ${status}`;
    if (status >= 200 && status <= 299) return `HTTP Successful: ${status}`;
    if (status >= 100 && status <= 199) return `HTTP Informational: ${status}`;
    if (status === -1) return 'HTTP Request Error';
    if (status === -2) return 'HTTP Request Timeout';
    return `HTTP Unknown Status: ${status}`;
  }
}

/** Turns anything thrown or rejected into an error kind, so callers only ever see `EError`. */
export function AsEError(reason: unknown): EError {
  if (reason instanceof EError) return reason;
  if (reason instanceof Error) {
    const wrapped = new EError(reason.message);
    wrapped.cause = reason;
    return wrapped;
  }
  return new EError(String(reason));
}

/**
 * Why the application's stored data cannot be used: the file is damaged, the disk is full,
 * another program holds it, the disk failed to read or write it (a file-size limit among the
 * causes), or the place cannot be written or opened.
 */
export type TStorageFault = 'damaged' | 'full' | 'busy' | 'io' | 'denied';

/**
 * The stored data cannot be read or written. The message is the hint of the fault
 * ("e_storage_full", ...); `Where` is the file or folder, `Detail` the engine's own words.
 */
export class EStorage extends EUnavailable {
  constructor(
    readonly Fault: TStorageFault,
    readonly Where = '',
    readonly Detail = '',
  ) {
    super(`e_storage_${Fault}`);
  }
}
