import { BenchFoundation } from './foundation.bench.ts';
import { BenchFraming } from './framing.bench.ts';
import { BenchRunSoak } from './run-soak.bench.ts';
import { BenchStorage } from './storage.bench.ts';
import { BenchTransfers } from './transfer.bench.ts';
import { BenchWebUsb } from './webusb.bench.ts';

console.log('Corvane benchmarks: ratios of side-by-side medians measured in this run.');
BenchFoundation();
BenchFraming();
await BenchTransfers();
await BenchStorage();
await BenchRunSoak();
await BenchWebUsb();
