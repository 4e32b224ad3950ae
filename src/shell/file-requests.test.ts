import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EDisconnected, EInvalidArg, ERequestTimeout, TMd5, TUtf8Encoding } from '../foundation/index.ts';
import { HealthyDevice, type TScriptedPeer } from '../link/testing/scripted-peer.ts';
import { Run, Settle, ShellRig } from './testing/shell-rig.ts';

/** A device side for ">cat": takes the announced bytes raw, then reports code 3. */
function Uploads(peer: TScriptedPeer, stored: Map<string, Uint8Array>, reply = true) {
  return (line: string) => {
    const cat = /^>cat (\S+) -l=(\d+)$/.exec(line);
    if (cat) {
      peer.ExpectRaw(Number(cat[2]), (content) => {
        stored.set(cat[1]!, content);
        if (reply) peer.Answer([`3:${content.length}`]);
      });
      return undefined;
    }
    if (line.startsWith('>md5 ')) {
      const content = stored.get(line.slice(5));
      return content ? TMd5.Get(content).Print() : '32772:no such file';
    }
    return HealthyDevice()(line, peer);
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CatFile', () => {
  const content = TUtf8Encoding.Instance.Encode('V1D16{|R1194P1eF64}'.repeat(60)).subarray(0, 1000);
  const md5 = TMd5.Get(content).Print();

  it('uploads 1000 bytes in 50 fractions and completes on code 3', async () => {
    const { peer, shell } = ShellRig();
    const stored = new Map<string, Uint8Array>();
    peer.Responder = Uploads(peer, stored);
    await Run(shell.Connect(), 100);
    const upload = await shell.CatFile('prog', content, md5);
    const fractions: number[] = [];
    upload.subscribe((f) => fractions.push(f));
    await Run(upload.Result(), 2000);
    expect(fractions).toHaveLength(50);
    expect(fractions[0]).toBeCloseTo(0.02);
    expect(fractions.at(-1)).toBe(1);
    expect(stored.get('prog')).toEqual(content);
    expect(peer.Lines.slice(2)).toEqual(['>md5 prog', '>rm prog', '>cat prog -l=1000']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends no ">rm" and no ">cat" when the device holds the same MD5', async () => {
    const { peer, shell } = ShellRig();
    const stored = new Map([['prog', content]]);
    peer.Responder = Uploads(peer, stored);
    const upload = await Run(shell.CatFile('prog', content, md5), 100);
    const values: number[] = [];
    upload.subscribe((f) => values.push(f));
    await Run(upload.Result(), 100);
    expect(values).toEqual([]);
    expect(peer.Lines.slice(2)).toEqual(['>md5 prog']);
  });

  it('refuses empty content at once and sends nothing', async () => {
    const { peer, shell } = ShellRig();
    await Run(shell.Connect());
    const upload = await Run(shell.CatFile('prog', new Uint8Array(), TMd5.Get('').Print()));
    await expect(upload.Result()).rejects.toBeInstanceOf(EInvalidArg);
    expect(peer.Lines).toEqual(['>stat', '>ver']);
  });

  it('fails 3000 ms after the last chunk when the device never reports code 3', async () => {
    const { peer, shell } = ShellRig();
    peer.Responder = Uploads(peer, new Map(), false);
    await Run(shell.Connect(), 100);
    const upload = await shell.CatFile('prog', content, md5);
    const last: number[] = [];
    upload.subscribe({ next: () => last.push(Date.now()), error: () => {} });
    const result = Settle(upload.Result());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toEqual({ error: new ERequestTimeout() });
    const ended = upload.Error;
    expect(ended).toBeInstanceOf(ERequestTimeout);
    expect(vi.getTimerCount()).toBe(0);
    expect(last).toHaveLength(50);
  });

  it('fails with e_disconnected when the link drops mid-upload, leaving nothing pending', async () => {
    const { peer, shell, link } = ShellRig();
    peer.Responder = Uploads(peer, new Map());
    const upload = await Run(shell.CatFile('prog', content, md5), 100);
    const result = Settle(upload.Result());
    await vi.advanceTimersByTimeAsync(150);
    peer.Drop();
    expect(await result).toEqual({ error: new EDisconnected() });
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.RequestList).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with e_request_timeout when ">md5" gets no answer', async () => {
    const { shell } = ShellRig(HealthyDevice({ '>md5 prog': [] }));
    const upload = await Run(shell.CatFile('prog', content, md5), 100);
    await expect(Run(upload.Result(), 4000)).rejects.toBeInstanceOf(ERequestTimeout);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ListDefaultFile', () => {
  it.each([
    ['a dump', ['sdef=file1,0'], ['file1:45', 'file2:60', 'file1:45', '2:dump end'], ['file1', 'file2']],
    ['a missing DefaultFile', ['sdef=,0'], ['32772:no such file'], []],
    ['repeated sdef names', ['sdef=a', 'sdef=a'], ['b', '2:end'], ['a', 'a', 'b']],
  ])('collects the names of %s', async (_name, sdef, dump, names) => {
    const { shell } = ShellRig(HealthyDevice({ '>sdef': sdef, '>dump DefaultFile': dump }));
    expect(await Run(shell.ListDefaultFile())).toEqual(names);
  });

  it('fails with e_request_timeout when the dump never ends', async () => {
    const { shell } = ShellRig(HealthyDevice({ '>sdef': 'sdef=a', '>dump DefaultFile': 'a:1' }));
    await expect(Run(shell.ListDefaultFile(), 5000)).rejects.toBeInstanceOf(ERequestTimeout);
  });
});

describe('ClearFileSystem', () => {
  const small = (n: number) => Array.from({ length: n }, (_, i) => `f${i} 100`);

  it.each([
    ['removes small files, the last listed first', ['a 10', 'keep 20', 'b 30'], ['>rm b', '>rm a']],
    ['keeps a 5000-byte file', ['big 5000', 'a 4096'], ['>rm a']],
    ['never removes DefaultFile and BLE_Name', ['DefaultFile 40', 'BLE_Name 8', 'a 1'], ['>rm a']],
    ['removes a default test program', ['test_x 50', 'FRICTION 19'], ['>rm test_x']],
    ['formats on a 25-character name', [`${'a'.repeat(25)} 10`], ['>fmt BBFS']],
    ['formats on a size of 40000', ['a 40000'], ['>fmt BBFS']],
    ['formats on a negative size', ['a -1'], ['>fmt BBFS']],
    ['formats on a line without a space', ['garbage'], ['>fmt BBFS']],
    ['formats on a name with a control character', ['a\u0001b 10'], ['>fmt BBFS']],
    ['formats 64 small files', small(64), ['>fmt BBFS']],
    [
      'removes 63 small files one by one',
      small(63),
      small(63)
        .map((l) => `>rm ${l.split(' ')[0]}`)
        .reverse(),
    ],
    ['completes at once with nothing to remove', ['big 9000'], []],
  ])('%s', async (_name, listing, sent) => {
    const { peer, shell } = ShellRig(
      HealthyDevice({
        '>sdef': 'sdef=FRICTION,0',
        '>dump DefaultFile': ['FRICTION:45', 'test_x:10', '2:dump end'],
        '>ls': [...listing, `1:${listing.length} files`],
      }),
    );
    const keep = ['keep'];
    await Run(shell.ClearFileSystem(keep), 10_000);
    expect(keep).toEqual(['keep', 'FRICTION']);
    expect(peer.Lines.filter((l) => l.startsWith('>rm') || l.startsWith('>fmt'))).toEqual(sent);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops removing when a removal fails, and ends by its timeout', async () => {
    const { peer, shell } = ShellRig(
      HealthyDevice({
        '>sdef': 'sdef=',
        '>dump DefaultFile': '2:end',
        '>ls': ['a 1', 'b 1', '1:2 files'],
        '>rm b': [],
      }),
    );
    await expect(Run(shell.ClearFileSystem([]), 10_000)).rejects.toBeInstanceOf(ERequestTimeout);
    expect(peer.Lines.filter((l) => l.startsWith('>rm'))).toEqual(['>rm b']);
  });

  it('completes when the format is refused', async () => {
    const { shell } = ShellRig(
      HealthyDevice({
        '>sdef': 'sdef=',
        '>dump DefaultFile': '2:end',
        '>ls': ['bad', '1:1 files'],
        '>fmt BBFS': '32773:busy',
      }),
    );
    await expect(Run(shell.ClearFileSystem([]), 10_000)).resolves.toBeUndefined();
  });
});
