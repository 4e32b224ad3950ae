// Serves the built app (`npm start`, after `vite build`) and says where, once it serves:
// `npm start -- --port N` picks the port. When it cannot serve, it says why and exits 1.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type InlineConfig, type PreviewServer, preview } from 'vite';

export const DEFAULT_PORT = 5173;

export interface TStartOptions {
  readonly Port: number;
}

/** The options of `npm start -- ...`, or the text that says what is wrong with them. */
export function ParseStartArgs(args: readonly string[]): TStartOptions | string {
  let port = DEFAULT_PORT;
  for (let i = 0; i < args.length; i++) {
    const [name, inline] = args[i]!.split(/=(.*)/s, 2) as [string, string | undefined];
    if (name !== '--port') return `Unknown option ${args[i]}: npm start takes only --port N.`;
    const value = inline ?? args[++i];
    if (value === undefined || !/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535)
      return `--port takes a port number from 1 to 65535${value === undefined ? '' : `, not ${value}`}.`;
    port = Number(value);
  }
  return { Port: port };
}

/** What the user can do about a server that did not start. */
function WhyNotServed(error: NodeJS.ErrnoException, port: number): string {
  if (/already in use/i.test(error.message) || error.code === 'EADDRINUSE')
    return (
      `port ${port} is in use (another npm start, or another program, serves there). ` +
      `Stop it, or pick another port: npm start -- --port ${port === 65535 ? port - 1 : port + 1}`
    );
  if (error.code === 'EACCES') return `this user may not serve on port ${port}: pick one from 1024 up.`;
  return error.message;
}

export interface TStarted {
  readonly Server?: PreviewServer;
  /** 0 once it serves, 1 when it could not, 2 for options it does not take. */
  readonly Status: number;
}

/**
 * Starts the preview server of the build and tells `print` the address it serves on, only once
 * it listens; tells `printError` why not otherwise. `config` is for tests (another root).
 */
export async function Start(
  args: readonly string[],
  print: (line: string) => void,
  printError: (line: string) => void,
  config: InlineConfig = {},
): Promise<TStarted> {
  const options = ParseStartArgs(args);
  if (typeof options === 'string') {
    printError(options);
    return { Status: 2 };
  }
  let server: PreviewServer;
  try {
    server = await preview({ ...config, preview: { port: options.Port, strictPort: true } });
  } catch (error) {
    printError(`Corvane could not be served: ${WhyNotServed(error as NodeJS.ErrnoException, options.Port)}`);
    return { Status: 1 };
  }
  const built = resolve(server.config.root, server.config.build.outDir);
  if (!existsSync(resolve(built, 'index.html'))) {
    await server.close();
    printError(`Corvane could not be served: there is no build in ${built} (npm run build makes it).`);
    return { Status: 1 };
  }
  const address = server.resolvedUrls?.local[0] ?? `http://localhost:${options.Port}/`;
  print(`\nCorvane is served on ${address} (demo device: the virtual massager)\n`);
  return { Server: server, Status: 0 };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { Status } = await Start(process.argv.slice(2), console.log, console.error);
  if (Status !== 0) process.exit(Status);
}
