import { Command, InvalidArgumentError } from 'commander';
import { RunDemo } from './demo.ts';

const integer = (min: number, max: number) => (value: string) => {
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new InvalidArgumentError(`a whole number from ${min} to ${max}`);
  return n;
};

const program = new Command('corvane')
  .description('Drive a Corvane massager from the terminal, or the virtual massager when none is plugged in.')
  .version('0.1.0');

program
  .command('demo')
  .description('Play the three demo modes on the virtual massager')
  .option('--seconds <n>', 'seconds each mode plays', integer(1, 600), 4)
  .option('--intensity <n>', 'intensity each mode is raised to', integer(1, 10), 3)
  .action(async (options: { seconds: number; intensity: number }) => {
    await RunDemo({
      Seconds: options.seconds,
      Intensity: options.intensity,
      Out: (line) => console.log(line),
    });
  });

await program.parseAsync(process.argv);
