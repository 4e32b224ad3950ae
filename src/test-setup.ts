import fc from 'fast-check';
import { Log } from './foundation/index.ts';

// Keep the diagnostic log off the test output; tests that assert a line capture it.
Log.Quiet = !process.env.CORVANE_LOG;

// The run's seed (src/test-seed.ts), unless a property names its own.
if (process.env.CORVANE_SEED) fc.configureGlobal({ seed: Number(process.env.CORVANE_SEED) });
