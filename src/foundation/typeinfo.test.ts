/*
 * Pins down the edge cases of the runtime type checks and the classes, codes and messages of the
 * error types. Most cases are table rows, with the expected result beside each input.
 */
import { describe, expect, it } from 'vitest';
import {
  EAbort,
  EBlePlugin,
  EError,
  EHttpStatus,
  EInvalidArg,
  ERequestTimeout,
  EUnavailable,
  EUsbResetting,
} from './errors.ts';
import { TypeInfo } from './typeinfo.ts';

describe('TypeInfo', () => {
  // A function has a numeric `length` of its own, so it shows that `IsArrayLike` refuses functions
  // in spite of that.
  const fn = Object.assign(() => 0, {});
  // The calls are evaluated while the table is built, so a check that throws would fail the
  // collection of the tests and not a single row.
  it.each([
    ['IsNumber NaN, default flag', TypeInfo.IsNumber(Number.NaN), true],
    ['IsNumber NaN, flag cleared', TypeInfo.IsNumber(Number.NaN, false), false],
    ['IsTrueNaN NaN', TypeInfo.IsTrueNaN(Number.NaN), true],
    ['IsTrueNaN text', TypeInfo.IsTrueNaN('NaN'), false],
    ['IsPrimitive null', TypeInfo.IsPrimitive(null), true],
    ['IsPrimitive array', TypeInfo.IsPrimitive([]), false],
    ['IsObject null', TypeInfo.IsObject(null), false],
    ['IsObject null, allowed', TypeInfo.IsObject(null, true), true],
    ['IsObject array', TypeInfo.IsObject([1]), true],
    ['IsArrayLike text', TypeInfo.IsArrayLike('abc'), true],
    ['IsArrayLike function with length', TypeInfo.IsArrayLike(fn), false],
    ['IsArrayLike bytes', TypeInfo.IsArrayLike(new Uint8Array(2)), true],
    ['IsArrayLike record with length', TypeInfo.IsArrayLike({ length: 0 }), true],
    ['HasMember text', TypeInfo.HasMember('abc', 'length'), false],
    ['HasMember record', TypeInfo.HasMember({ a: undefined }, 'a'), true],
    ['HasMemberOfType typeof', TypeInfo.HasMemberOfType({ a: 'x' }, 'a', 'string'), true],
    ['HasMemberOfType class', TypeInfo.HasMemberOfType({ a: new Uint8Array() }, 'a', Uint8Array), true],
    ['HasMemberOfType wrong', TypeInfo.HasMemberOfType({ a: 1 }, 'a', 'string'), false],
    ['Assigned 0', TypeInfo.Assigned(0), true],
    ['Assigned undefined', TypeInfo.Assigned(undefined), false],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Unassigned values and an object without a prototype have no class to name and give an empty
  // string; a primitive gives the name of its wrapper, so 3 is 'Number'.
  it.each([
    [undefined, ''],
    [null, ''],
    [new Uint8Array(), 'Uint8Array'],
    [new EAbort(), 'EAbort'],
    [3, 'Number'],
    [Object.create(null), ''],
  ])('NameOf %s is %j', (value, name) => {
    expect(TypeInfo.NameOf(value)).toBe(name);
  });

  // Plain `Number()` would turn both '' and null into 0; here neither counts as a number.
  it.each([
    [7, 7],
    ['12', 12],
    ['', Number.NaN],
    ['x', Number.NaN],
    [null, Number.NaN],
  ])('NumberOrNaN(%j) is %d', (value, expected) => {
    // `toBe` compares with `Object.is`, under which NaN equals itself.
    expect(TypeInfo.NumberOrNaN(value)).toBe(expected);
  });
});

describe('error kinds', () => {
  it('are tested by kind', () => {
    // Code that handles `EAbort` therefore handles this error too, while `EUnavailable` has to be
    // caught separately.
    expect(new EUsbResetting()).toBeInstanceOf(EAbort);
    expect(new EUsbResetting()).toBeInstanceOf(EError);
    expect(new EUnavailable()).not.toBeInstanceOf(EAbort);
    expect(new ERequestTimeout()).toBeInstanceOf(Error);
  });

  it('carry their codes and names', () => {
    // Without an argument the message is the error's code; a text passed in replaces it.
    expect(new ERequestTimeout().message).toBe('e_request_timeout');
    expect(new ERequestTimeout().name).toBe('ERequestTimeout');
    expect(new EBlePlugin().message).toBe('e_ble_plugin');
    expect(new EBlePlugin('ble read failure').message).toBe('ble read failure');
    expect(new EInvalidArg('In').message).toBe('In');
  });

  // The two negative statuses have fixed texts without a number, whereas 42 belongs to no class
  // and is reported with its value.
  it.each([
    [503, 'HTTP Server Error: 503'],
    [404, 'HTTP Client Error: 404'],
    [600, 'HTTP Client Error: 600'],
    [301, 'HTTP Redirection: 301'],
    [204, 'HTTP Successful: 204'],
    [101, 'HTTP Informational: 101'],
    [-1, 'HTTP Request Error'],
    [-2, 'HTTP Request Timeout'],
    [42, 'HTTP Unknown Status: 42'],
  ])('EHttpStatus %d', (status, message) => {
    const error = new EHttpStatus(status);
    expect(error.message).toBe(message);
    // The status is kept as given, so -1 and -2 can still be told apart without reading the
    // message.
    expect(error.Status).toBe(status);
  });
});
