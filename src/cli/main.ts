import { Command } from 'commander';
import { TMd5 } from '../foundation/index.ts';

const program = new Command('corvane')
  .description('Drive a Corvane massager from the terminal, or the virtual massager when none is plugged in.')
  .version('0.1.0');

program
  .command('demo')
  .description('Run the demo modes on the device')
  .action(() => {
    console.log('Corvane command line');
    console.log('The device demo needs the device link, which this build does not have yet.');
    console.log(`Foundation self-check: MD5("abc") = ${TMd5.Get('abc').Print()}`);
  });

await program.parseAsync(process.argv);
