// A slow network between the browser and a local host, as a proxy in front of it: every request
// of the browser, the page's and its offline worker's alike, goes through one link with a round
// trip time and one downlink and one uplink shared by all connections. (The browser's own network
// emulation leaves a service worker's fetches at full speed.)
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface TLinkShape {
  /** Round trip time, ms: a new connection costs one, every request one more. */
  readonly RttMs: number;
  readonly DownBitsPerSecond: number;
  readonly UpBitsPerSecond: number;
}

/** The mobile profile the start-up figures are measured on: 150 ms RTT, 1.6 Mbps down, 750 kbps up. */
export const SLOW_4G: TLinkShape = {
  RttMs: 150,
  DownBitsPerSecond: 1.6 * 1000 * 1000,
  UpBitsPerSecond: 750 * 1000,
};

const PIECE = 4096;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** One direction of the link: bytes leave one after another at its rate. */
class TPipe {
  private _FreeAt = 0;
  constructor(private readonly _BitsPerSecond: number) {}

  /** When `bytes` queued now will have gone through, in ms of the clock. */
  Queue(bytes: number): number {
    this._FreeAt = Math.max(performance.now(), this._FreeAt) + (bytes * 8 * 1000) / this._BitsPerSecond;
    return this._FreeAt;
  }
}

export class TThrottledLink {
  private readonly _Server: Server;
  private readonly _Down: TPipe;
  private readonly _Up: TPipe;
  private readonly _Warm = new WeakSet<Socket>();

  private constructor(
    private readonly _Upstream: URL,
    private readonly _Shape: TLinkShape,
  ) {
    this._Down = new TPipe(_Shape.DownBitsPerSecond);
    this._Up = new TPipe(_Shape.UpBitsPerSecond);
    this._Server = createServer((req, res) => void this.Carry(req, res));
  }

  static async Start(upstream: string, shape: TLinkShape = SLOW_4G): Promise<TThrottledLink> {
    const link = new TThrottledLink(new URL(upstream), shape);
    await new Promise<void>((resolve) => link._Server.listen(0, '127.0.0.1', resolve));
    return link;
  }

  get Url(): string {
    const address = this._Server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  }

  private async Carry(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const half = this._Shape.RttMs / 2;
    // The connection's handshake (once per connection), then the request's way up.
    const handshake = this._Warm.has(req.socket) ? 0 : this._Shape.RttMs;
    this._Warm.add(req.socket);
    const requestBytes = 500 + Number(req.headers['content-length'] ?? 0);
    await sleep(this._Up.Queue(requestBytes) - performance.now() + handshake + half);
    const upstream = request(
      {
        host: this._Upstream.hostname,
        port: this._Upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => void this.Answer(answer, res, half),
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }

  /** The answer's way down: after half a round trip, its bytes at the downlink's pace. */
  private async Answer(answer: IncomingMessage, res: ServerResponse, half: number): Promise<void> {
    const chunks: Buffer[] = [];
    const arrived = new Promise<void>((resolve, reject) => {
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', resolve);
      answer.on('error', reject);
    });
    await sleep(half);
    await sleep(this._Down.Queue(300) - performance.now());
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    let done = false;
    arrived.then(
      () => {
        done = true;
      },
      () => res.destroy(),
    );
    while (!done || chunks.length > 0) {
      const chunk = chunks.shift();
      if (!chunk) {
        await Promise.race([arrived, sleep(5)]);
        continue;
      }
      for (let at = 0; at < chunk.length; at += PIECE) {
        const piece = chunk.subarray(at, at + PIECE);
        await sleep(this._Down.Queue(piece.length) - performance.now());
        if (res.destroyed) return;
        res.write(piece);
      }
    }
    res.end();
  }

  Close(): Promise<void> {
    this._Server.closeAllConnections();
    return new Promise((resolve) => this._Server.close(() => resolve()));
  }
}
