import { config } from 'rxjs';
import { Log } from './log.ts';

// An error thrown by a subscriber must not bring down the process (rxjs would rethrow it from a
// timer); it goes to the diagnostic log instead.
config.onUnhandledError = (error: unknown) => {
  Log.Error(
    'Unhandled error in an event stream handler:',
    error instanceof Error ? error.message : String(error),
  );
};
