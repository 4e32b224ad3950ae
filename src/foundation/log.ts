import { Platform } from '../platform/index.ts';

/**
 * The diagnostic log: one free-form text line per event, written to the platform's console and
 * never shown to users. Tests capture it to assert a line was written.
 */
export type TLogLevel = 'info' | 'warn' | 'error';

export interface TLogEntry {
  readonly Level: TLogLevel;
  readonly Text: string;
}

type TLogSink = (entry: TLogEntry) => void;

const sinks = new Set<TLogSink>();
let quiet = false;

function Format(parts: readonly unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part instanceof Error) return part.message;
      try {
        return typeof part === 'object' ? JSON.stringify(part) : String(part);
      } catch {
        return String(part);
      }
    })
    .join(' ');
}

function Write(level: TLogLevel, parts: readonly unknown[]): void {
  const entry: TLogEntry = { Level: level, Text: Format(parts) };
  for (const sink of sinks) sink(entry);
  if (quiet) return;
  const target = Platform.Console ?? console;
  if (level === 'info') target.log(entry.Text);
  else if (level === 'warn') target.warn(entry.Text);
  else target.error(entry.Text);
}

export const Log = {
  Info: (...parts: unknown[]) => Write('info', parts),
  Warn: (...parts: unknown[]) => Write('warn', parts),
  Error: (...parts: unknown[]) => Write('error', parts),

  /** Adds a listener to every entry; returns the function that removes it. */
  Listen(sink: TLogSink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },

  /** Keeps the console silent (the command line and the tests route the log elsewhere). */
  set Quiet(value: boolean) {
    quiet = value;
  },
  get Quiet(): boolean {
    return quiet;
  },

  /** Collects the entries from now on; `Stop` ends the collection. */
  Capture(): { readonly Entries: TLogEntry[]; readonly Lines: string[]; Stop(): void } {
    const entries: TLogEntry[] = [];
    const stop = Log.Listen((entry) => entries.push(entry));
    return {
      Entries: entries,
      get Lines() {
        return entries.map((e) => e.Text);
      },
      Stop: stop,
    };
  },
};
