/** Checks on dynamically typed values: arguments that come in several forms, records read from JSON or SQL. */

// biome-ignore lint/complexity/noBannedTypes: a member kind may be any constructor
type MemberKind = 'boolean' | 'number' | 'string' | 'function' | 'object' | 'bigint' | 'symbol' | Function;

export namespace TypeInfo {
  export function Assigned<T>(v: T): v is NonNullable<T> {
    return v !== undefined && v !== null;
  }

  export function NameOf(v: unknown): string {
    if (!Assigned(v)) return '';
    const ctor = (Object(v) as { constructor?: { name?: unknown } }).constructor;
    return typeof ctor?.name === 'string' ? ctor.name : '';
  }

  export function IsBoolean(v: unknown): v is boolean {
    return typeof v === 'boolean';
  }

  export function IsNumber(v: unknown, allowNaN = true): v is number {
    return typeof v === 'number' && (allowNaN || !Number.isNaN(v));
  }

  export function IsTrueNaN(v: unknown): boolean {
    return typeof v === 'number' && Number.isNaN(v);
  }

  export function IsString(v: unknown): v is string {
    return typeof v === 'string';
  }

  export function IsPrimitive(v: unknown): v is undefined | null | boolean | number | string {
    return v === undefined || v === null || IsBoolean(v) || IsNumber(v) || IsString(v);
  }

  // biome-ignore lint/complexity/noBannedTypes: any callable
  export function IsFunction(v: unknown): v is Function {
    return typeof v === 'function';
  }

  export function IsObject(v: unknown, allowNull = false): v is object {
    if (v === null) return allowNull;
    return typeof v === 'object';
  }

  export function IsArrayLike(v: unknown): v is ArrayLike<unknown> {
    if (Array.isArray(v) || IsString(v)) return true;
    return IsObject(v) && 'length' in v;
  }

  /** `v` itself when it is a number, its numeric reading when it is text that reads as one, else NaN. */
  export function NumberOrNaN(v: unknown): number {
    if (IsNumber(v)) return v;
    if (IsString(v) && v.trim() !== '') return Number(v);
    if (typeof v === 'bigint') return Number(v);
    return Number.NaN;
  }

  export function HasMember(v: unknown, name: PropertyKey): boolean {
    return Assigned(v) && !IsPrimitive(v) && name in (v as object);
  }

  /** `kind` is a `typeof` name or a class the member must be an instance of. */
  export function HasMemberOfType(v: unknown, name: PropertyKey, kind: MemberKind): boolean {
    if (!HasMember(v, name)) return false;
    const member = (v as Record<PropertyKey, unknown>)[name];
    return typeof kind === 'string' ? typeof member === kind : member instanceof kind;
  }
}
