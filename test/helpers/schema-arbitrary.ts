// Answers generated from the protocol description: a fast-check arbitrary for each JSON Schema the
// description uses (types and type lists, const, enum, pattern, minLength, minimum, properties with
// their required ones, items, anyOf and oneOf, $ref into the components), and the mutations that
// turn an allowed record into one the description forbids.
import fc from 'fast-check';
import type { Protocol } from '../../protocol/contract';

type Schema = Record<string, any>;

const REF = '#/components/schemas/';

/** Generated records also carry a field the description does not name, as a server may send. */
const EXTRA_FIELD = 'extra_field_of_the_server';

export class SchemaArbitraries {
  private readonly cache = new Map<string, fc.Arbitrary<unknown>>();

  constructor(private readonly protocol: Protocol) {}

  /** Values a component allows. */
  component(name: string): fc.Arbitrary<unknown> {
    let a = this.cache.get(name);
    if (!a) {
      a = fc.constant(null).chain(() => this.of(this.protocol.schema(name)));
      this.cache.set(name, a);
    }
    return a;
  }

  /** Values a schema allows. */
  of(schema: Schema | boolean): fc.Arbitrary<unknown> {
    if (schema === true) return fc.jsonValue();
    if (schema === false) throw new Error('a false schema allows nothing');
    if (typeof schema.$ref === 'string') return this.component(schema.$ref.replace(REF, ''));
    if ('const' in schema) return fc.constant(schema.const);
    if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
    if (Array.isArray(schema.anyOf)) return fc.oneof(...(schema.anyOf as Schema[]).map((s) => this.of(s)));
    if (Array.isArray(schema.oneOf)) return fc.oneof(...(schema.oneOf as Schema[]).map((s) => this.of(s)));
    const types: string[] | undefined = Array.isArray(schema.type)
      ? schema.type
      : typeof schema.type === 'string'
        ? [schema.type]
        : undefined;
    if (!types) {
      if (schema.properties) return this.ofType('object', schema);
      return fc.jsonValue();
    }
    return fc.oneof(...types.map((t) => this.ofType(t, schema)));
  }

  private ofType(type: string, schema: Schema): fc.Arbitrary<unknown> {
    switch (type) {
      case 'null':
        return fc.constant(null);
      case 'boolean':
        return fc.boolean();
      case 'integer':
        return fc.integer({ min: schema.minimum ?? -1_000_000, max: 1_000_000 });
      case 'number':
        return fc.oneof(
          fc.integer({ min: schema.minimum ?? -100_000, max: 100_000 }),
          fc.double({ min: schema.minimum ?? -1e6, max: 1e6, noNaN: true, noDefaultInfinity: true }),
        );
      case 'string':
        if (typeof schema.pattern === 'string') return fc.stringMatching(new RegExp(schema.pattern));
        return fc.string({ minLength: schema.minLength ?? 0, maxLength: 20 });
      case 'array':
        return fc.array(this.of((schema.items as Schema | undefined) ?? true), { maxLength: 6 });
      case 'object': {
        const properties = (schema.properties ?? {}) as Record<string, Schema>;
        const required = (schema.required ?? []) as string[];
        const model: Record<string, fc.Arbitrary<unknown>> = {};
        for (const [k, s] of Object.entries(properties)) model[k] = this.of(s);
        model[EXTRA_FIELD] = fc.jsonValue({ maxDepth: 1 });
        return fc.record(model, { requiredKeys: required });
      }
      default:
        throw new Error(`no values of type ${type}`);
    }
  }
}

/** A value of another kind than every type a schema allows (for forbidden fields). */
function wrongValues(schema: Schema, protocol: Protocol): fc.Arbitrary<unknown> {
  const resolved = typeof schema.$ref === 'string' ? protocol.schema(schema.$ref.replace(REF, '')) : schema;
  const types = new Set<string>(
    Array.isArray(resolved.type) ? resolved.type : resolved.type ? [resolved.type] : [],
  );
  const candidates: fc.Arbitrary<unknown>[] = [
    fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
    fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  ];
  if (!types.has('string')) candidates.push(fc.string({ maxLength: 12 }));
  else if (resolved.pattern)
    candidates.push(fc.constantFrom('31/12/2026 10:00', '', 'soon', '2026-13-01 10:00', '25:61'));
  if (!types.has('number') && !types.has('integer')) candidates.push(fc.double());
  if (!types.has('boolean')) candidates.push(fc.boolean());
  if (!types.has('null')) candidates.push(fc.constant(null));
  return fc.oneof(...candidates);
}

/**
 * Records the description forbids: an allowed record with one described field given a value of a
 * wrong kind or form, or with a required field left out. Only values the description refuses are
 * kept (a mutation that happens to be allowed is dropped).
 */
export function forbiddenRecord(
  protocol: Protocol,
  arbitraries: SchemaArbitraries,
  component: string,
): fc.Arbitrary<Record<string, unknown>> {
  const schema = protocol.schema(component);
  const properties = Object.entries((schema.properties ?? {}) as Record<string, Schema>);
  const required = (schema.required ?? []) as string[];
  const mutation = fc.oneof(
    fc
      .constantFrom(...properties)
      .chain(([field, s]) => wrongValues(s, protocol).map((v) => ({ field, value: v, drop: false }))),
    ...(required.length
      ? [fc.constantFrom(...required).map((field) => ({ field, value: undefined, drop: true }))]
      : []),
  );
  return fc
    .tuple(arbitraries.component(component) as fc.Arbitrary<Record<string, unknown>>, mutation)
    .map(([record, m]) => {
      const copy: Record<string, unknown> = { ...record };
      if (m.drop) delete copy[m.field];
      else copy[m.field] = m.value;
      return JSON.parse(JSON.stringify(copy)) as Record<string, unknown>;
    })
    .filter((r) => !protocol.fits(component, r));
}

/** A value as it arrives: through JSON, as the server's answer does. */
export function throughJson<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}
