/*
 * Checks how the builder joins, skips and removes pieces, and when its cached text is dropped.
 */
import { describe, expect, it } from 'vitest';
import { TStringBuilder } from './stringbuilder.ts';

describe('TStringBuilder', () => {
  it('joins pieces, skipping unassigned ones, and caches until a change', () => {
    const builder = new TStringBuilder('a', null, 5);
    expect(builder.toString()).toBe('a5');
    expect(builder.Latest).toBe('a5');
    builder.Append(',');
    // A change only drops the cache; the new text is joined at the next `toString`.
    expect(builder.Latest).toBeNull();
    expect(builder.toString()).toBe('a5,');
    expect(builder.Pop().toString()).toBe('a5');
  });

  it('appends lines', () => {
    expect(new TStringBuilder().AppendLine().toString()).toBe('\r\n');
    // A skipped item leaves no blank line behind.
    expect(new TStringBuilder().AppendLines(['x', undefined, true]).toString()).toBe('x\r\ntrue\r\n');
    expect(new TStringBuilder({ toString: () => 'obj' }).toString()).toBe('obj');
    const builder = new TStringBuilder('x');
    expect(builder.Clear().IsEmpty).toBe(true);
    expect(builder.toString()).toBe('');
  });
});
