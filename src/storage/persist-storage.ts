import { ENotImplemented, TypeInfo } from '../foundation/index.ts';
import { type TPersistable, TPersistPropRule, TPersistRule, TUpdateRule } from './persistable.ts';
import { SqlValue, ToSqlDateTime } from './query.ts';

/** Fills the empty key fields of a new object. */
export type TIdGenerator = (keys: readonly string[], object: TPersistable) => Promise<void>;

const Empty = (value: unknown) => value === undefined || value === null;

/** Saves and removes persistent objects by their persist rules; a derived storage supplies the statements. */
export abstract class TPersistStorage {
  constructor(readonly IdGenerator?: TIdGenerator) {}

  abstract AppendObjectByRules(rule: TPersistRule, object: TPersistable): Promise<void>;
  abstract UpdateObjectByRules(rule: TPersistRule, object: TPersistable): Promise<void>;
  abstract DeleteObjectByRules(rule: TPersistRule, object: TPersistable): Promise<void>;

  GetPersistRule(object: TPersistable): TPersistRule {
    const keys: string[] = [];
    const rules: TPersistPropRule[] = [];
    object.DefineKeyProps(keys);
    object.DefinePropRules(rules);
    if (rules.length === 0) {
      const fields = Object.keys(object.Fields());
      rules.push(new TPersistPropRule(TypeInfo.NameOf(object), fields, TUpdateRule.WhereKeyOnly));
    }
    return new TPersistRule(keys, rules);
  }

  /** A new object (an empty key) gets its key and is inserted; any other is updated or written whole. */
  async SaveObject(object: TPersistable): Promise<void> {
    const rule = this.GetPersistRule(object);
    const fields = object as unknown as Record<string, unknown>;
    if (rule.KeyProps.some((key) => Empty(fields[key]))) {
      if (!this.IdGenerator) {
        throw new ENotImplemented(`Type [${TypeInfo.NameOf(object)}] not implement Id Generater yet.`);
      }
      await this.IdGenerator(rule.KeyProps, object);
      await this.AppendObjectByRules(rule, object);
      return;
    }
    await this.UpdateObjectByRules(rule, object);
  }

  async RemoveObject(object: TPersistable): Promise<void> {
    await this.DeleteObjectByRules(this.GetPersistRule(object), object);
  }
}

/** The SQL value form, for statements written to the log. */
export abstract class TSqlStorage extends TPersistStorage {
  static Value(value: unknown): string {
    return SqlValue(value);
  }

  static ToSqlDateTime(date: Date): string {
    return ToSqlDateTime(date);
  }
}
