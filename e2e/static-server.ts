import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { createGzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.bin': 'application/octet-stream',
};

/**
 * A static host on a local port whose folder can be swapped (a new deployment on the same
 * origin) and which can refuse some files, as a host or a network might.
 */
export class TStaticHost {
  /** The folder served. */
  Root: string;
  /** Paths answered with 404. */
  Refuse: RegExp | undefined;
  /** Compresses what a host would (text and WASM) for a browser that takes gzip. */
  Compress = false;
  /** Headers added to the answer for a path (caching rules, for instance). */
  Headers: (path: string) => Record<string, string> = () => ({});
  private readonly _Server: Server;

  private constructor(root: string) {
    this.Root = root;
    this._Server = createServer((request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
      const file = normalize(join(this.Root, path.endsWith('/') ? `${path}index.html` : path));
      const refused = this.Refuse?.test(path);
      let size = -1;
      try {
        if (!refused && file.startsWith(this.Root)) size = statSync(file).isFile() ? statSync(file).size : -1;
      } catch {
        size = -1;
      }
      if (size < 0) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const gzip =
        this.Compress &&
        /gzip/.test(String(request.headers['accept-encoding'] ?? '')) &&
        /^(text\/|application\/(json|wasm|manifest)|image\/svg)/.test(type);
      response.writeHead(200, {
        'content-type': type,
        ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : { 'content-length': size }),
        ...this.Headers(path),
      });
      const body = createReadStream(file);
      (gzip ? body.pipe(createGzip()) : body).pipe(response);
    });
  }

  static async Start(root: string): Promise<TStaticHost> {
    const host = new TStaticHost(root);
    await new Promise<void>((resolve) => host._Server.listen(0, '127.0.0.1', resolve));
    return host;
  }

  get Url(): string {
    const address = this._Server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  }

  Close(): Promise<void> {
    this._Server.closeAllConnections();
    return new Promise((resolve) => this._Server.close(() => resolve()));
  }
}
