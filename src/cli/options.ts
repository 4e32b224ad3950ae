import { InvalidArgumentError } from 'commander';
import { ExitCode } from './exit-codes.ts';

/** Decimal digits only: no sign, no blanks, no other base, no fraction or exponent. */
const DECIMAL = /^[0-9]+$/;

/** A refused option value: commander says which option and value, this says what is wrong, exit status 2. */
function Invalid(what: string): InvalidArgumentError {
  const error = new InvalidArgumentError(what);
  error.exitCode = ExitCode.InvalidInput;
  return error;
}

/**
 * The parser of every numeric option: a whole number written in decimal digits, from `min` to
 * `max`; anything else is refused saying what is wrong, with exit status 2.
 */
export const integer = (min: number, max: number) => (value: string) => {
  const range = `a whole number from ${min} to ${max}`;
  if (!DECIMAL.test(value)) throw Invalid(`It must be ${range}, written in decimal digits.`);
  const n = Number(value);
  if (n < min || n > max) throw Invalid(`It is out of range: it must be ${range}.`);
  return n;
};
