import { EStorage, type TStorageFault } from './errors.ts';

/** SQLite's result codes (primary and extended) and the system's errno names, by fault. */
const FAULTS: readonly (readonly [RegExp, TStorageFault])[] = [
  [/^SQLITE_(NOTADB|CORRUPT)/, 'damaged'],
  [/^(SQLITE_FULL|ENOSPC|EDQUOT|EFBIG)/, 'full'],
  [/^SQLITE_(BUSY|LOCKED)/, 'busy'],
  [/^(SQLITE_IOERR|EIO)/, 'io'],
  [/^(SQLITE_(READONLY|CANTOPEN|PERM|AUTH)|EACCES|EPERM|EROFS|ENOTDIR|EEXIST|EISDIR)/, 'denied'],
];

/** SQLite WASM's primary result codes, for errors that carry only the number. */
const WASM_CODES: Readonly<Record<number, string>> = {
  3: 'SQLITE_PERM',
  5: 'SQLITE_BUSY',
  6: 'SQLITE_LOCKED',
  8: 'SQLITE_READONLY',
  10: 'SQLITE_IOERR',
  11: 'SQLITE_CORRUPT',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
  26: 'SQLITE_NOTADB',
};

function CodeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, resultCode, message } = error as { code?: unknown; resultCode?: unknown; message?: unknown };
  if (typeof code === 'string') return code;
  if (typeof resultCode === 'number' && WASM_CODES[resultCode & 0xff]) return WASM_CODES[resultCode & 0xff];
  // Errors that crossed a message channel keep only their text, which names SQLite's code.
  if (typeof message === 'string') return /\b(SQLITE_[A-Z_]+)\b/.exec(message)?.[1];
  return undefined;
}

/**
 * What kind of storage fault an engine's or the system's error is, or undefined for any other
 * failure (a statement that is wrong, a constraint).
 */
export function SqlFault(error: unknown): TStorageFault | undefined {
  if (error instanceof EStorage) return error.Fault;
  const code = CodeOf(error);
  if (code === undefined) return undefined;
  return FAULTS.find(([pattern]) => pattern.test(code))?.[1];
}

/** The error as an `EStorage` where it is a storage fault; any other error as it is. */
export function AsStorageError(error: unknown, where: string): unknown {
  if (error instanceof EStorage) return error;
  const fault = SqlFault(error);
  if (!fault) return error;
  return new EStorage(fault, where, error instanceof Error ? error.message : String(error));
}
