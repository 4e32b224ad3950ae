/** Which columns an UPDATE or DELETE uses as its conditions, per table. */
export enum TUpdateRule {
  WhereKeyOnly = 0,
  WhereChanged = 1,
  WhereAll = 2,
}

/** A table an object is stored in, with its columns (the keys go in front and are not listed). */
export class TPersistPropRule {
  constructor(
    readonly Name: string,
    readonly Props: readonly string[],
    readonly UpdateRule: TUpdateRule = TUpdateRule.WhereKeyOnly,
  ) {
    Object.freeze(this);
  }
}

/** The key properties of an object and the tables it is stored in, parent table first. */
export class TPersistRule {
  constructor(
    readonly KeyProps: readonly string[],
    readonly PropRules: readonly TPersistPropRule[],
  ) {
    Object.freeze(this);
  }
}

type TFields = Record<string, unknown>;

function IsPlain(value: unknown): boolean {
  return value === null || value === undefined || typeof value !== 'object' || value instanceof Date;
}

/** A record of named fields that can copy itself from and to another record. */
export class TAssignable {
  /**
   * Copies the source's fields into the target: only fields the target has, unless `all` is set.
   * Plain values are written (a read-only field is left as it is), assignable records are copied
   * into the target's record, other objects field by field into the object the target holds.
   */
  static AssignProperties(target: object, source: object, all = false): void {
    const to = target as TFields;
    for (const [name, value] of Object.entries(source as TFields)) {
      if (!all && !(name in to)) continue;
      const held = to[name];
      if (value instanceof TAssignable && held instanceof TAssignable) {
        TAssignable.AssignProperties(held, value);
      } else if (!IsPlain(value) && !IsPlain(held)) {
        Object.assign(held as object, value);
      } else {
        try {
          to[name] = value;
        } catch {
          // A read-only field keeps its value.
        }
      }
    }
  }

  Assign(source: object): this {
    TAssignable.AssignProperties(this, source);
    return this;
  }

  AssignTo(target: object): object {
    TAssignable.AssignProperties(target, this);
    return target;
  }
}

/** A record that remembers its old values while it is being edited, and says how it is stored. */
export class TPersistable extends TAssignable {
  OldValue: TFields | undefined = undefined;

  get IsEditing(): boolean {
    return this.OldValue !== undefined;
  }

  get IsReadOnly(): boolean {
    return Object.isFrozen(this);
  }

  /** The record's own fields, as a plain copy. */
  Fields(): TFields {
    const fields: TFields = {};
    for (const [name, value] of Object.entries(this)) {
      if (name !== 'OldValue') fields[name] = Array.isArray(value) ? [...value] : value;
    }
    return fields;
  }

  Edit(): void {
    if (!this.IsEditing) this.OldValue = this.Fields();
  }

  RevertChanges(): void {
    const old = this.OldValue;
    if (!old) return;
    this.OldValue = undefined;
    for (const [name, value] of Object.entries(old)) {
      try {
        (this as unknown as TFields)[name] = value;
      } catch {
        // A read-only field keeps its value.
      }
    }
  }

  MergeChanges(): void {
    this.OldValue = undefined;
  }

  DefineKeyProps(_keys: string[]): void {}

  DefinePropRules(_rules: TPersistPropRule[]): void {}
}
