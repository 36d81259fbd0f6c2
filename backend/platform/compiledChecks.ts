/**
 * A quick yes for channel arguments that fit: a zod schema turned, once, into one function
 * that walks the value a single time and answers whether both the plain-value walk and the
 * schema would accept it.
 *
 * It only ever says yes when both would, and it is free to say no whenever it is unsure: the
 * caller then runs the full check (the walk, then zod), which gives the verdict and the
 * reasons. So every rule stays where it is written, and the common request that fits pays a
 * few hundred nanoseconds instead of zod's allocations per field. Where the compiled form is
 * stricter than the full check (a text whose length zod counts in code points, a file's
 * buffer record, a value that is not a plain record), the full check decides.
 *
 * A schema built from anything this file does not know gets no compiled form at all, and
 * every request of its channel takes the full check. What is read of a schema is zod's own
 * definition of it (types, checks, optional rungs) in the exactly pinned version;
 * compiledChecks.test.ts runs good and hostile arguments of every channel through both checks
 * and requires the same answer, so a zod update that changes those definitions shows there.
 * Two assumptions beyond zod: the standard object prototype holds no field of a schema's
 * records (checked when compiling, and never changed at run time), and values come from the
 * channel decoder, so they hold data properties only (no getters).
 */
import type { z } from 'zod';

/** What the plain-value walk allows, as the channel checks set it. */
export interface PlainLimits {
  readonly maxDepth: number;
  readonly maxList: number;
  readonly maxText: number;
  readonly maxKey: number;
  readonly maxValues: number;
  readonly forbiddenKeys: ReadonlySet<string>;
}

/** True when the value surely fits; false when it may not (the full check decides then). */
export type Acceptance = (value: unknown) => boolean;

type Node = (value: unknown, depth: number) => boolean;

// The parts of a schema's definition that are read here (zod's own definitions are wider).
// A field is there only for the schema types that have it (`element` for an array, `shape` for an object ...).
interface SchemaDef {
  readonly type: string;
  readonly checks?: readonly CheckLike[];
  readonly coerce?: unknown;
  readonly fn?: unknown;
  readonly innerType?: unknown;
  readonly in?: unknown;
  readonly out?: unknown;
  readonly options?: unknown;
  readonly element?: unknown;
  readonly items?: unknown;
  readonly rest?: unknown;
  readonly catchall?: unknown;
  readonly transform?: unknown;
  readonly shape?: unknown;
  readonly mode?: unknown;
  readonly keyType?: unknown;
  readonly valueType?: unknown;
}
interface CheckDef {
  readonly check: string;
  readonly maximum?: unknown;
  readonly minimum?: unknown;
  readonly value?: unknown;
  readonly inclusive?: unknown;
  readonly when?: unknown;
  readonly format?: unknown;
  readonly pattern?: unknown;
  readonly fn?: unknown;
}
interface SchemaInternals {
  readonly def: SchemaDef;
  readonly traits: ReadonlySet<string>;
  readonly optin?: string;
  readonly optout?: string;
  readonly values?: ReadonlySet<unknown>;
}
interface SchemaLike {
  readonly _zod: SchemaInternals;
}
interface CheckLike {
  readonly _zod: { readonly def: CheckDef };
}

class NotCompiled extends Error {}

/** What stands for a value that is not a plain record: no object schema takes it. */
const NOT_A_RECORD = Symbol('not a plain record');

/**
 * The gate in front of a record schema (`z.preprocess(onlyPlainRecords, ...)`): any object
 * that is no plain record (a date, a byte buffer, a list) is turned into a value the record
 * schema refuses. Other values pass unchanged, so the schema gives its own reasons.
 */
export function onlyPlainRecords(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null ? value : NOT_A_RECORD;
}

// A schema inside a definition is read as zod made it; this is the one place that says so.
const internals = (schema: unknown): SchemaInternals => (schema as SchemaLike)._zod;

/**
 * The compiled form of a schema under the walk's limits, or null when the schema uses
 * something this compiler does not know.
 */
export function compileAcceptance(schema: z.ZodType, limits: PlainLimits): Acceptance | null {
  const { maxDepth, maxList, maxText, maxKey, maxValues, forbiddenKeys } = limits;
  // Values left before the request holds too many; one request is checked at a time.
  let remaining = 0;

  const counted = (): boolean => --remaining >= 0;

  /** The walk alone, for values the schema leaves free. */
  function plain(value: unknown, depth: number): boolean {
    if (--remaining < 0) return false;
    switch (typeof value) {
      case 'string':
        return value.length <= maxText;
      case 'number':
        return Number.isFinite(value);
      case 'boolean':
      case 'undefined':
        return true;
      case 'object':
        break;
      default:
        return false;
    }
    if (value === null || value instanceof Uint8Array || value instanceof ArrayBuffer) return true;
    if (value instanceof Date) return !Number.isNaN(value.getTime());
    if (depth >= maxDepth) return false;
    if (Array.isArray(value)) {
      if (Object.getPrototypeOf(value) !== Array.prototype || value.length > maxList) return false;
      for (let i = 0; i < value.length; i += 1) if (!plain(value[i], depth + 1)) return false;
      return true;
    }
    if (!isPlainRecord(value)) return false;
    const keys = Object.getOwnPropertyNames(value);
    if (keys.length > maxList) return false;
    for (const key of keys) {
      if (!allowedKey(key) || !plain((value as Record<string, unknown>)[key], depth + 1)) return false;
    }
    return true;
  }

  function isPlainRecord(value: object): boolean {
    const prototype = Object.getPrototypeOf(value);
    return prototype === Object.prototype || prototype === null;
  }

  function allowedKey(key: string): boolean {
    return key.length <= maxKey && !forbiddenKeys.has(key);
  }

  /** A list or record may hold children at this depth. */
  function container(depth: number): boolean {
    return --remaining >= 0 && depth < maxDepth;
  }

  function compile(schema: unknown): Node {
    const zod = internals(schema);
    const def = zod.def;
    const checks = def.checks ?? [];
    // A schema that is a check of its own (string formats and the like) runs rules not read here; only custom ones are known.
    if (zod.traits.has('$ZodCheck') && def.type !== 'custom') throw new NotCompiled(def.type);
    if (def.coerce) throw new NotCompiled(`coerced ${def.type}`);
    switch (def.type) {
      case 'string': {
        const fits = stringRule(schema);
        return (value) => typeof value === 'string' && counted() && value.length <= maxText && fits(value);
      }
      case 'number': {
        const fits = numberRule(checks);
        return (value) => typeof value === 'number' && counted() && Number.isFinite(value) && fits(value);
      }
      case 'boolean':
        noChecks(checks, def.type);
        return (value) => typeof value === 'boolean' && counted();
      case 'null':
        noChecks(checks, def.type);
        return (value) => value === null && counted();
      case 'undefined':
        noChecks(checks, def.type);
        return (value) => value === undefined && counted();
      case 'unknown':
      case 'any':
        noChecks(checks, def.type);
        return plain;
      case 'never':
        return () => false;
      case 'date':
        noChecks(checks, def.type);
        return (value) => value instanceof Date && counted() && !Number.isNaN(value.getTime());
      case 'enum':
      case 'literal': {
        noChecks(checks, def.type);
        const values = zod.values;
        if (!values) throw new NotCompiled(def.type);
        return (value, depth) => values.has(value) && plain(value, depth);
      }
      case 'custom': {
        noChecks(checks, def.type);
        const fn = def.fn as (value: unknown) => unknown;
        return (value, depth) => {
          const verdict = fn(value);
          return !(verdict instanceof Promise) && Boolean(verdict) && plain(value, depth);
        };
      }
      case 'optional': {
        noChecks(checks, def.type);
        // Absent stays absent here; a default put in its place, or an exact optional, is not compiled.
        if (zod.traits.has('$ZodExactOptional') || internals(def.innerType).optin === 'defaulted') throw new NotCompiled('optional');
        const inner = compile(def.innerType);
        return (value, depth) => (value === undefined ? counted() : inner(value, depth));
      }
      case 'nullable': {
        noChecks(checks, def.type);
        const inner = compile(def.innerType);
        return (value, depth) => (value === null ? counted() : inner(value, depth));
      }
      case 'union': {
        noChecks(checks, def.type);
        if (zod.traits.has('$ZodXor') || zod.traits.has('$ZodDiscriminatedUnion')) throw new NotCompiled('special union');
        const options = (def.options as SchemaLike[]).map(compile);
        return (value, depth) => {
          for (const option of options) if (option(value, depth)) return true;
          return false;
        };
      }
      case 'array':
        return arrayNode(def, checks);
      case 'tuple':
        return tupleNode(def, checks);
      case 'object':
        return objectNode(def, checks);
      case 'record':
        return recordNode(def, checks);
      case 'pipe': {
        // Only the plain-record gate is known: the record schemas behind it take plain records alone anyway.
        noChecks(checks, def.type);
        const gate = internals(def.in).def;
        const target = internals(def.out).def.type;
        if (gate.type !== 'transform' || gate.transform !== onlyPlainRecords || (target !== 'object' && target !== 'record'))
          throw new NotCompiled('pipe');
        return compile(def.out);
      }
      default:
        throw new NotCompiled(def.type);
    }
  }

  function noChecks(checks: readonly CheckLike[], type: string): void {
    if (checks.length > 0) throw new NotCompiled(`checks on ${type}`);
  }

  /** The rules of a text schema, for a value known to be a string. */
  function stringRule(schema: unknown): (text: string) => boolean {
    const zod = internals(schema);
    if (zod.def.type !== 'string' || zod.def.coerce || zod.traits.has('$ZodCheck')) throw new NotCompiled('text rule');
    const rules = (zod.def.checks ?? []).map((check): ((text: string) => boolean) => {
      const rule = check._zod.def;
      switch (rule.check) {
        case 'max_length': {
          // zod counts code points; within the limit in UTF-16 units is within it in code points too.
          const maximum = rule.maximum as number;
          return (text) => text.length <= maximum;
        }
        case 'min_length': {
          // At least twice the floor in units is at least the floor in code points; closer than that, let zod count.
          const minimum = rule.minimum as number;
          return (text) => text.length >= 2 * minimum;
        }
        case 'string_format': {
          if (rule.when) throw new NotCompiled('conditional text check');
          if (rule.format !== 'regex' || !(rule.pattern instanceof RegExp)) throw new NotCompiled(`text format ${String(rule.format)}`);
          const pattern = rule.pattern;
          return (text) => {
            pattern.lastIndex = 0;
            return pattern.test(text);
          };
        }
        case 'custom': {
          if (rule.when) throw new NotCompiled('conditional text check');
          const fn = rule.fn as (text: string) => unknown;
          return (text) => {
            const verdict = fn(text);
            return !(verdict instanceof Promise) && Boolean(verdict);
          };
        }
        default:
          throw new NotCompiled(`text check ${rule.check}`);
      }
    });
    switch (rules.length) {
      case 0:
        return () => true;
      case 1:
        return rules[0];
      default:
        return (text) => rules.every((rule) => rule(text));
    }
  }

  function numberRule(checks: readonly CheckLike[]): (value: number) => boolean {
    const rules = checks.map((check): ((value: number) => boolean) => {
      const rule = check._zod.def;
      if (rule.when) throw new NotCompiled('conditional number check');
      switch (rule.check) {
        case 'number_format':
          if (rule.format !== 'safeint') throw new NotCompiled(`number format ${String(rule.format)}`);
          return Number.isSafeInteger;
        case 'greater_than': {
          const bound = rule.value as number;
          if (typeof bound !== 'number') throw new NotCompiled('bound');
          return rule.inclusive ? (value) => value >= bound : (value) => value > bound;
        }
        case 'less_than': {
          const bound = rule.value as number;
          if (typeof bound !== 'number') throw new NotCompiled('bound');
          return rule.inclusive ? (value) => value <= bound : (value) => value < bound;
        }
        default:
          throw new NotCompiled(`number check ${rule.check}`);
      }
    });
    return (value) => {
      for (const rule of rules) if (!rule(value)) return false;
      return true;
    };
  }

  function lengthRule(checks: readonly CheckLike[], type: string): (length: number) => boolean {
    let max = Infinity;
    let min = 0;
    for (const check of checks) {
      const rule = check._zod.def;
      if (rule.check === 'max_length') max = Math.min(max, rule.maximum as number);
      else if (rule.check === 'min_length') min = Math.max(min, rule.minimum as number);
      else throw new NotCompiled(`${type} check ${rule.check}`);
    }
    return (length) => length <= max && length >= min;
  }

  function isPlainList(value: unknown): value is unknown[] {
    return Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype && value.length <= maxList;
  }

  function arrayNode(def: SchemaDef, checks: readonly CheckLike[]): Node {
    const fits = lengthRule(checks, 'array');
    const element = compile(def.element);
    return (value, depth) => {
      if (!isPlainList(value) || !fits(value.length) || !container(depth)) return false;
      for (let i = 0; i < value.length; i += 1) if (!element(value[i], depth + 1)) return false;
      return true;
    };
  }

  function tupleNode(def: SchemaDef, checks: readonly CheckLike[]): Node {
    noChecks(checks, 'tuple');
    if (def.rest) throw new NotCompiled('tuple with rest');
    const schemas = def.items as SchemaLike[];
    const items = schemas.map(compile);
    // zod refuses a list shorter than its last item that may not be left out.
    let required = 0;
    schemas.forEach((item, index) => {
      if (internals(item).optin === undefined) required = index + 1;
    });
    return (value, depth) => {
      if (!isPlainList(value) || value.length < required || value.length > items.length || !container(depth)) return false;
      // An item left out is taken as absent: it must accept that (optional ones do).
      for (let i = 0; i < items.length; i += 1) if (!items[i](value[i], depth + 1)) return false;
      return true;
    };
  }

  function objectNode(def: SchemaDef, checks: readonly CheckLike[]): Node {
    noChecks(checks, 'object');
    const catchall = def.catchall ? internals(def.catchall).def.type : 'strip';
    if (catchall !== 'strip' && catchall !== 'unknown' && catchall !== 'never') throw new NotCompiled(`object catchall ${catchall}`);
    const shape = def.shape as Record<string, SchemaLike>;
    if (Object.getOwnPropertySymbols(shape).length > 0) throw new NotCompiled('object keys');
    const fields = new Map<string, Node>();
    const required: string[] = [];
    for (const name of Object.keys(shape)) {
      // zod looks a field up with `in`: on a plain record that is an own field unless the
      // standard prototype has one of that name, which no field of ours is.
      if (name in Object.prototype) throw new NotCompiled(`object field ${name}`);
      const field = internals(shape[name]);
      if (field.optin === undefined || field.optout !== 'optional') required.push(name);
      fields.set(name, compile(shape[name]));
    }
    const strict = catchall === 'never';
    return (value, depth) => {
      if (typeof value !== 'object' || value === null || !isPlainRecord(value) || !container(depth)) return false;
      const record = value as Record<string, unknown>;
      const keys = Object.getOwnPropertyNames(record);
      if (keys.length > maxList) return false;
      for (let i = 0; i < keys.length; i += 1) {
        const key = keys[i];
        if (!allowedKey(key)) return false;
        const field = fields.get(key);
        if (field !== undefined) {
          if (!field(record[key], depth + 1)) return false;
        } else if (strict || !plain(record[key], depth + 1)) {
          // Fields of the caller's own get the walk's rules only; a strict record has none.
          return false;
        }
      }
      for (const name of required) if (!Object.prototype.hasOwnProperty.call(record, name)) return false;
      if (strict) {
        for (const key in record) if (!fields.has(key)) return false;
      }
      return true;
    };
  }

  function recordNode(def: SchemaDef, checks: readonly CheckLike[]): Node {
    noChecks(checks, 'record');
    if (def.mode === 'loose' || internals(def.keyType).values) throw new NotCompiled('record keys');
    const keyFits = stringRule(def.keyType);
    const valueCheck = compile(def.valueType);
    return (value, depth) => {
      if (typeof value !== 'object' || value === null || !isPlainRecord(value) || !container(depth)) return false;
      if (Object.getOwnPropertySymbols(value).length > 0) return false;
      const record = value as Record<string, unknown>;
      const keys = Object.getOwnPropertyNames(record);
      if (keys.length > maxList) return false;
      for (const key of keys) {
        if (!allowedKey(key) || !keyFits(key) || !valueCheck(record[key], depth + 1)) return false;
      }
      return true;
    };
  }

  let root: Node;
  try {
    root = compile(schema);
  } catch (error) {
    if (error instanceof NotCompiled) return null;
    throw error;
  }
  return (value) => {
    remaining = maxValues;
    return root(value, 0);
  };
}
