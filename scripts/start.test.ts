import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PreviewServer } from 'vite';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PORT, ParseStartArgs, Start } from './start.ts';

const root = mkdtempSync(join(tmpdir(), 'corvane-start-'));
mkdirSync(join(root, 'dist'));
writeFileSync(join(root, 'dist', 'index.html'), '<title>built</title>');
const unbuilt = mkdtempSync(join(tmpdir(), 'corvane-unbuilt-'));

const config = (at: string) => ({ root: at, configFile: false as const, logLevel: 'silent' as const });
const servers: PreviewServer[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(unbuilt, { recursive: true, force: true });
});

/** A port nobody listens on right now. */
function FreePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function Run(args: string[], at = root) {
  const out: string[] = [];
  const err: string[] = [];
  const started = await Start(
    args,
    (line) => out.push(line),
    (line) => err.push(line),
    config(at),
  );
  if (started.Server) servers.push(started.Server);
  return { ...started, Out: out.join('\n'), Err: err.join('\n') };
}

describe('npm start', () => {
  it('says the address it serves on, the port it was given, once the build answers there', async () => {
    const port = await FreePort();
    const run = await Run(['--port', String(port)]);
    expect(run).toMatchObject({ Status: 0, Err: '' });
    expect(run.Out).toContain(`Corvane is served on http://localhost:${port}/`);
    expect(await (await fetch(`http://localhost:${port}/`)).text()).toContain('<title>built</title>');
  });

  it('says that the port is taken, and nothing about serving, when another start serves there', async () => {
    const port = await FreePort();
    expect((await Run([`--port=${port}`])).Status).toBe(0);
    const second = await Run([`--port=${port}`]);
    expect(second).toMatchObject({ Status: 1, Out: '' });
    expect(second.Err).toContain(`Corvane could not be served: port ${port} is in use`);
    expect(second.Err).toContain(`npm start -- --port ${port + 1}`);
  });

  it('says so when there is no build to serve', async () => {
    const run = await Run(['--port', String(await FreePort())], unbuilt);
    expect(run).toMatchObject({ Status: 1, Out: '' });
    expect(run.Err).toMatch(/^Corvane could not be served: .*dist/);
  });

  it.each([
    [[], { Port: DEFAULT_PORT }],
    [['--port', '5251'], { Port: 5251 }],
    [['--port=5251'], { Port: 5251 }],
    [['--port'], '--port takes a port number from 1 to 65535.'],
    [['--port', 'abc'], '--port takes a port number from 1 to 65535, not abc.'],
    [['--port', '0'], '--port takes a port number from 1 to 65535, not 0.'],
    [['--port', '70000'], '--port takes a port number from 1 to 65535, not 70000.'],
    [['--host', 'x'], 'Unknown option --host: npm start takes only --port N.'],
  ])('reads %j as %j', (args, expected) => {
    expect(ParseStartArgs(args)).toEqual(expected);
  });

  it('serves nothing for options it does not take', async () => {
    expect(await Run(['--port', 'abc'])).toMatchObject({ Status: 2, Out: '' });
  });
});
