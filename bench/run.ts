import { BenchCliStart } from './cli-start.bench.ts';
import { BenchFoundation } from './foundation.bench.ts';
import { BenchFraming } from './framing.bench.ts';
import { Machine } from './harness.ts';
import { BenchRunSoak } from './run-soak.bench.ts';
import { BenchStorage } from './storage.bench.ts';
import { BenchTransfers } from './transfer.bench.ts';
import { BenchWebUsb } from './webusb.bench.ts';

console.log('Corvane benchmarks: every figure is a ratio of two measurements made in this run.');
console.log(`Machine: ${Machine()}`);
BenchCliStart();
await BenchFoundation();
BenchFraming();
await BenchTransfers();
await BenchStorage();
await BenchRunSoak();
await BenchWebUsb();
