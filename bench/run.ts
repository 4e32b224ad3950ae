import { BenchFoundation } from './foundation.bench.ts';

console.log('Corvane benchmarks: ratios of side-by-side medians measured in this run.');
BenchFoundation();
