/** The runtime cache of what the precache does not hold: the app's files read through it. */
export const RUNTIME_CACHE = 'read-through-cache-v1';

/** The content types a file of each kind may be answered with. */
const KINDS: readonly [RegExp, readonly string[]][] = [
  [/\.(m?js)$/, ['text/javascript', 'application/javascript', 'application/x-javascript']],
  [/\.css$/, ['text/css']],
  [/\.(json|webmanifest)$/, ['application/json', 'application/manifest+json', 'text/json']],
  [/\.wasm$/, ['application/wasm']],
  [/\.(png|jpe?g|gif|svg|webp|ico)$/, ['image/']],
  [/\.(ttf|otf|woff2?)$/, ['font/', 'application/font', 'application/x-font', 'application/octet-stream']],
  [/\.bin$/, ['application/octet-stream', 'application/macbinary', 'binary/']],
  [/(\.html?|\/)$/, ['text/html']],
];

/** The parts of a response the rules look at. */
export interface TResponseFacts {
  readonly status: number;
  readonly type: string;
  readonly headers: { get(name: string): string | null };
}

function MediaType(response: TResponseFacts): string {
  return (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * True when the response is the file that was asked for. A static host answers a missing file
 * with its fallback page (200, text/html) often enough: kept under the file's name, it would
 * stand in for that file until the cache is dropped.
 */
export function IsRightKind(path: string, response: TResponseFacts): boolean {
  const media = MediaType(response);
  const kind = KINDS.find(([pattern]) => pattern.test(path.toLowerCase()));
  // A type the host did not name is taken on trust, except a page where none was asked for.
  if (!kind) return media !== 'text/html';
  if (media === '') return true;
  return kind[1].some((allowed) => media.startsWith(allowed));
}

/** True when the cache may keep the response: a whole, successful answer of our own origin, of the right kind. */
export function IsKeepable(path: string, response: TResponseFacts): boolean {
  if (response.status !== 200) return false;
  if (response.type !== 'basic' && response.type !== 'default') return false;
  if (/\bno-store\b/i.test(response.headers.get('cache-control') ?? '')) return false;
  return IsRightKind(path, response);
}

/** True when the host asked that its response be checked with it before every use ("no-cache", "max-age=0"). */
export function MustRevalidate(response: TResponseFacts): boolean {
  const control = response.headers.get('cache-control') ?? '';
  return /\bno-cache\b/i.test(control) || /\bmax-age\s*=\s*0\b/i.test(control);
}
