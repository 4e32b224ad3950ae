import { Log } from './foundation/index.ts';

// Keep the diagnostic log off the test output; tests that assert a line capture it.
Log.Quiet = !process.env.CORVANE_LOG;
