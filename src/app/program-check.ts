import { EInvalidFile, type TScriptFault } from '../foundation/index.ts';
import { TFile } from '../script/index.ts';
import { PROTECTED_FILES } from '../shell/index.ts';

/** The largest file the device stores. */
export const MAX_PROGRAM_BYTES = 32768;

/** Why a program may not go to the device, and for a script the reader refused, where and what. */
export interface TScriptProblem {
  /** The hint id ("hint." + id). */
  readonly Hint: string;
  readonly Reason?: TScriptFault;
  /** Line and column of the fault, from 1; columns count characters, not bytes. */
  readonly Line?: number;
  readonly Column?: number;
  /** The character at fault, when it is no token character. */
  readonly Char?: string;
  /** Where that character is no text at all (a binary file): its byte, counted from 1, and its value. */
  readonly Byte?: { readonly At: number; readonly Value: number };
}

const IsContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/** The line and column (from 1) of a byte offset, and the character that starts there. */
export function Place(bytes: Uint8Array, position: number): { Line: number; Column: number; Char: string } {
  let line = 1;
  let column = 1;
  for (let i = 0; i < position && i < bytes.length; i++) {
    if (bytes[i] === 0x0a) {
      line++;
      column = 1;
    } else if (!IsContinuation(bytes[i]!)) column++;
  }
  let end = position + 1;
  while (end < bytes.length && IsContinuation(bytes[end]!)) end++;
  return { Line: line, Column: column, Char: new TextDecoder().decode(bytes.subarray(position, end)) };
}

/**
 * Why a program may not go to the device, or undefined when it may: an empty or oversized file,
 * a name the device keeps for itself, a script that does not parse (with where and why), an
 * unclosed section, or one that plays for no finite time.
 */
export function ScriptProblem(name: string, bytes: Uint8Array): TScriptProblem | undefined {
  if (bytes.length === 0) return { Hint: 'program_empty' };
  if (bytes.length > MAX_PROGRAM_BYTES) return { Hint: 'program_too_large' };
  if (PROTECTED_FILES.some((kept) => kept.toLowerCase() === name.toLowerCase()))
    return { Hint: 'program_name_kept' };
  let file: TFile;
  try {
    file = TFile.Parse(bytes);
  } catch (error) {
    if (!(error instanceof EInvalidFile)) throw error;
    if (error.Position === undefined) return { Hint: error.message };
    const where = Place(bytes, error.Position);
    return {
      Hint: error.message,
      ...(error.Reason ? { Reason: error.Reason } : {}),
      Line: where.Line,
      Column: where.Column,
      ...(error.Reason === 'not_a_token' ? { Char: where.Char } : {}),
      ...(error.Reason === 'not_a_token' && !IsText(bytes, error.Position)
        ? { Byte: { At: error.Position + 1, Value: bytes[error.Position]! } }
        : {}),
    };
  }
  let depth = 0;
  for (const byte of bytes) {
    if (byte === 0x7b) depth++;
    else if (byte === 0x7d) depth--;
  }
  if (depth !== 0) return { Hint: 'program_unclosed' };
  const ms = file.TimeEst();
  if (!Number.isFinite(ms) || ms <= 0) return { Hint: 'program_no_duration' };
  return undefined;
}

/** Why a program may not go to the device, as a hint id ("hint." + id), or undefined when it may. */
export function ProgramProblem(name: string, bytes: Uint8Array): string | undefined {
  return ScriptProblem(name, bytes)?.Hint;
}

/** Whether the character at a byte offset is text: valid UTF-8, and no control character but tab and line breaks. */
function IsText(bytes: Uint8Array, position: number): boolean {
  let end = position + 1;
  while (end < bytes.length && IsContinuation(bytes[end]!)) end++;
  try {
    const char = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(position, end));
    return !/\p{Cc}/u.test(char) || char === '\t' || char === '\n' || char === '\r';
  } catch {
    return false;
  }
}

/** The key of what the character at fault is, in the "script_error" texts. */
function CharKey(char: string): string {
  if (char === ' ') return 'space';
  if (char === '\n' || char === '\r') return 'line_break';
  if (char === '\t') return 'tab';
  if (/^[A-F]$/.test(char)) return 'upper_digit';
  return 'not_a_token';
}

const Fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

/**
 * A problem said in the user's language: for a refused script, the line and column and what is
 * wrong there ("Line 1, column 20: a line break ...").
 */
export function DescribeProblem(translate: (key: string) => string, problem: TScriptProblem): string {
  const hint = translate(`hint.${problem.Hint}`) || problem.Hint;
  if (!problem.Reason) return hint;
  // A byte that is no text has no character to show, and lines and columns mean nothing in it.
  if (problem.Byte)
    return Fill(translate('script_error.not_text'), {
      byte: problem.Byte.At,
      value: problem.Byte.Value.toString(16).toUpperCase().padStart(2, '0'),
    });
  const key = problem.Reason === 'not_a_token' ? CharKey(problem.Char ?? '') : problem.Reason;
  const what = Fill(translate(`script_error.${key}`), { char: problem.Char ?? '' });
  if (problem.Line === undefined) return `${hint} ${what}`;
  return Fill(translate('script_error.at'), { line: problem.Line, column: problem.Column ?? 1, what });
}
