import { type EError, TUtf8Encoding } from '../../foundation/index.ts';
import type { IByteChannel } from '../line-link.ts';

export type TResponder = (line: string, peer: TScriptedPeer) => string | readonly string[] | undefined;

export interface TReceivedLine {
  readonly Line: string;
  readonly At: number;
}

/**
 * A device stand-in on the far end of a byte channel, for tests: it frames the command lines it
 * receives, records them with their times, and answers through a responder after `Latency` ms.
 */
export class TScriptedPeer implements IByteChannel {
  OnData: ((block: Uint8Array) => void) | undefined;
  OnClose: ((error?: EError) => void) | undefined;
  readonly Received: TReceivedLine[] = [];
  /** Every block handed to the peer, with its time. */
  readonly Chunks: { readonly Bytes: Uint8Array; readonly At: number }[] = [];
  Latency = 0;
  /** Size of the blocks the answers arrive in; 0: one block per answer. */
  BlockSize = 0;
  OpenError: EError | undefined;
  Opens = 0;
  /** While set, every received byte goes here instead of the line framing. */
  RawHandler: ((bytes: Uint8Array) => void) | undefined;
  private _Open = false;
  private _Pending = '';
  private _RawLeft = 0;
  private _RawDone: ((content: Uint8Array) => void) | undefined;
  private _Raw: number[] = [];

  constructor(public Responder: TResponder = () => undefined) {}

  get IsOpen(): boolean {
    return this._Open;
  }

  get Lines(): string[] {
    return this.Received.map((r) => r.Line);
  }

  async Open(): Promise<void> {
    this.Opens++;
    if (this.OpenError) throw this.OpenError;
    this._Open = true;
  }

  Write(bytes: Uint8Array): boolean {
    if (!this._Open) return false;
    this.Chunks.push({ Bytes: bytes.slice(), At: Date.now() });
    if (this.RawHandler) {
      this.RawHandler(bytes);
      return true;
    }
    let at = 0;
    if (this._RawLeft > 0) {
      at = Math.min(bytes.length, this._RawLeft);
      this._Raw.push(...bytes.subarray(0, at));
      this._RawLeft -= at;
      if (this._RawLeft === 0) this._RawDone?.(Uint8Array.from(this._Raw.splice(0)));
    }
    this._Pending += TUtf8Encoding.Instance.Decode(bytes.subarray(at).map((b) => (b === 0 ? 0x20 : b)));
    let end = this._Pending.indexOf('\r\n');
    while (end >= 0) {
      const line = this._Pending.slice(0, end);
      this._Pending = this._Pending.slice(end + 2);
      this.Received.push({ Line: line, At: Date.now() });
      const answer = this.Responder(line, this);
      if (answer !== undefined) this.Answer(typeof answer === 'string' ? [answer] : answer);
      end = this._Pending.indexOf('\r\n');
    }
    return true;
  }

  /** Takes the next `count` bytes as raw content (as ">cat" does), then frames lines again. */
  ExpectRaw(count: number, done: (content: Uint8Array) => void): void {
    this._RawLeft = count;
    this._RawDone = done;
  }

  /** Sends the lines after `Latency` ms. */
  Answer(lines: readonly string[]): void {
    setTimeout(() => this.Send(...lines), this.Latency);
  }

  /** Sends the lines at once, each ended by CR LF. */
  Send(...lines: string[]): void {
    this.SendBytes(TUtf8Encoding.Instance.Encode(lines.map((l) => `${l}\r\n`).join('')));
  }

  SendBytes(bytes: Uint8Array): void {
    if (!this._Open) return;
    const size = this.BlockSize > 0 ? this.BlockSize : bytes.length;
    for (let at = 0; at < bytes.length; at += size) this.OnData?.(bytes.slice(at, at + size));
  }

  /** The link drops: with an error kind it failed, without one it was unplugged. */
  Drop(error?: EError): void {
    if (!this._Open) return;
    this._Open = false;
    this._Pending = '';
    this.OnClose?.(error);
  }

  async Close(): Promise<void> {
    this.Drop();
  }
}

/** Answers like a quiet, healthy device: post-connect queries, intensity, status lines. */
export function HealthyDevice(overrides: Record<string, string | string[]> = {}): TResponder {
  let intensity = 0;
  return (line) => {
    if (line in overrides) return overrides[line];
    const [command, ...args] = line.split(' ');
    switch (command) {
      case '>stat':
        return `tick=0,dmd5=${'0'.repeat(32)},lmd5=${'0'.repeat(32)},str=${intensity}`;
      case '>ver':
        return 'ver=v.2.0.7';
      case '>ssta':
        intensity = 1;
        return `0:started ${args[0] ?? ''}`;
      case '>osta':
        intensity = 1;
        return '0:output on';
      case '>rm':
        return '0:removed';
      case '>md5':
        return '32772:no such file';
      case '>fmt':
        return '0:formatted';
      case '>sstab':
        return `0:table ${args[0] ?? ''}`;
      case '>osto':
        intensity = 0;
        return '0:output off';
      case '>str':
        if (args[0] !== undefined) intensity = Number(args[0]);
        return `str=${intensity}`;
      case '>rst':
        return undefined;
      default:
        return '0:ok';
    }
  };
}
