import { BenchCliStart } from './cli-start.bench.ts';
import { BenchDialFrame } from './dial-frame.bench.ts';
import { BenchFoundation } from './foundation.bench.ts';
import { BenchFraming } from './framing.bench.ts';
import { Machine } from './harness.ts';
import { BenchPtyTransfers } from './pty-transfer.bench.ts';
import { BenchRunSoak } from './run-soak.bench.ts';
import { BenchStartup } from './startup.ts';
import { BenchStorage } from './storage.bench.ts';
import { BenchTransfers } from './transfer.bench.ts';
import { BenchWebUsb } from './webusb.bench.ts';

console.log('Corvane benchmarks: every figure is a ratio of two measurements made in this run.');
console.log(`Machine: ${Machine()}`);
BenchCliStart();
await BenchFoundation();
BenchFraming();
await BenchTransfers();
await BenchPtyTransfers();
await BenchStorage();
await BenchRunSoak();
await BenchWebUsb();
// The web app in Chromium: its start beside a bare Ionic page, and a frame of the intensity dial.
const started = await BenchStartup();
const dialed = await BenchDialFrame();
if (!started || !dialed) process.exitCode = 1;
