import { EDisconnected, EError, Log, TRingBuffer, TStream } from '../foundation/index.ts';
import { TLineFramer } from './line-framer.ts';
import { TProxyShell } from './proxy-shell.ts';

/** Receive ring of each link stream. */
export const RECEIVE_BUFFER_SIZE = 8192;

/**
 * A duplex byte channel to a device: a pseudo-terminal, a socket, a peer in the same process.
 * The link sets the two callbacks before it opens the channel.
 */
export interface IByteChannel {
  Open(): Promise<void>;
  /** Hands over one block; false when the channel is closed (nothing was sent). */
  Write(bytes: Uint8Array): boolean;
  Close(): Promise<void>;
  OnData: ((block: Uint8Array) => void) | undefined;
  /** The channel ended: with an error kind when it failed, without one when it was closed. */
  OnClose: ((error?: EError) => void) | undefined;
}

/** A line stream over a byte channel: writes cut to the MTU and paced, received bytes framed into lines. */
export class TChannelLineStream extends TStream {
  readonly InBuffer = new TRingBuffer(RECEIVE_BUFFER_SIZE);
  readonly Framer = new TLineFramer();
  private _Open = true;

  constructor(
    private readonly _Channel: IByteChannel,
    readonly MTU: number,
    readonly ChunkInterval: number,
  ) {
    super();
  }

  Receive(block: Uint8Array, onLine: (line: string) => void): void {
    if (!this.InBuffer.Push(block))
      Log.Warn(`Dropped a received block of ${block.length} bytes: receive buffer full`);
    this.Framer.Drain(this.InBuffer, onLine);
  }

  Close(): void {
    this._Open = false;
  }

  override async Read(buffer: Uint8Array, count = buffer.length): Promise<number> {
    return this.InBuffer.ExtractTo(buffer, count);
  }

  override async Write(buffer: Uint8Array, count = buffer.length): Promise<number> {
    if (!this._Open) return 0;
    const n = Math.min(count, buffer.length, this.MTU);
    return this._Channel.Write(buffer.slice(0, n)) ? n : 0;
  }

  override WriteBuf(buffer: Uint8Array, count?: number) {
    return super.WriteBuf(buffer, count, this.ChunkInterval);
  }
}

export interface TLineLinkOptions {
  /** Largest single write (bytes). */
  readonly MTU: number;
  /** Pause between two chunks of one write, and the send queue's interval (ms). */
  readonly Interval: number;
}

/**
 * The request engine over a byte channel. The first request connects it; losing the channel
 * fails everything pending, and the next request connects again.
 */
export class TLineProxyShell extends TProxyShell {
  private _LineStream: TChannelLineStream | undefined;

  constructor(
    readonly Channel: IByteChannel,
    readonly Options: TLineLinkOptions = { MTU: 20, Interval: 10 },
  ) {
    super(Options.Interval);
  }

  override get IsAttached(): boolean {
    return this.Stream !== undefined;
  }

  override Connect(): Promise<void> {
    if (this.Stream) return Promise.resolve();
    return this.ConnectOnce(() => this.Establish());
  }

  private async Establish(): Promise<void> {
    const stream = new TChannelLineStream(this.Channel, this.Options.MTU, this.Options.Interval);
    this.Channel.OnData = (block) => {
      if (this._LineStream === stream) stream.Receive(block, (line) => this.OnRead(line));
    };
    this.Channel.OnClose = (error) => this.Lost(stream, error);
    try {
      await this.Channel.Open();
      this._LineStream = stream;
      this.Stream = stream;
      await super.Connect();
    } catch (error) {
      const failure = error instanceof EError ? error : new EDisconnected();
      Log.Warn('Connect error :', failure.message);
      this.Lost(stream, failure);
      throw failure;
    }
  }

  private Lost(stream: TChannelLineStream, error?: EError): void {
    if (this._LineStream !== stream && this.Stream !== undefined) return;
    stream.Close();
    this._LineStream = undefined;
    this.Stream = undefined;
    if (error) this.OnConnectionError(error);
    else this.OnDisconnected();
  }

  override async Disconnect(): Promise<void> {
    const stream = this._LineStream;
    if (!stream) return;
    await this.Channel.Close();
  }
}
