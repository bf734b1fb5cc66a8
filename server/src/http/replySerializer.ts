import fastJson from 'fast-json-stringify';
import type { FastifySerializerCompiler } from 'fastify';

type JsonType = 'object' | 'array' | 'string' | 'integer' | 'number' | 'boolean' | 'null';

/** The part of JSON Schema the replies use. `number` is a real, `integer` a whole number. */
export interface ReplySchema {
  type: JsonType | readonly JsonType[];
  properties?: Readonly<Record<string, ReplySchema>>;
  required?: readonly string[];
  items?: ReplySchema;
  description?: string;
}

type Write = (value: unknown) => string;

const typesOf = (schema: ReplySchema): readonly JsonType[] =>
  typeof schema.type === 'string' ? [schema.type] : schema.type;

const hasReal = (schema: ReplySchema): boolean =>
  typesOf(schema).includes('number') ||
  Object.values(schema.properties ?? {}).some(hasReal) ||
  (schema.items !== undefined && hasReal(schema.items));

/**
 * A real as JSON text that reads back as a real: 45 goes out as 45.0. Numbers from 1e21 up
 * already carry an exponent.
 */
export function realJson(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Not a finite real: ${value}`);
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? text + '.0' : text;
}

function writeReal(value: unknown): string {
  if (typeof value !== 'number') throw new TypeError(`Not a real: ${String(value)}`);
  return realJson(value);
}

function compile(schema: ReplySchema): Write {
  // fast-json-stringify writes whatever holds no real; only the reals need a writer of ours.
  if (!hasReal(schema)) return fastJson(schema as fastJson.Schema);
  const types = typesOf(schema);
  const write = compileType(
    schema,
    types.filter((type) => type !== 'null'),
  );
  if (!types.includes('null')) return write;
  return (value) => (value === null ? 'null' : write(value));
}

function compileType(schema: ReplySchema, types: readonly JsonType[]): Write {
  const [type, other] = types;
  if (other !== undefined) throw new Error(`A real field takes one type: ${types.join(', ')}`);
  if (type === 'number') return writeReal;
  if (type === 'array' && schema.items !== undefined) return arrayWriter(compile(schema.items));
  if (type === 'object' && schema.properties !== undefined) {
    return objectWriter(schema.properties, new Set(schema.required));
  }
  throw new Error(`Cannot write type ${type ?? 'none'} holding a real`);
}

function arrayWriter(item: Write): Write {
  return (value) => {
    if (!Array.isArray(value)) throw new TypeError('Not an array');
    let json = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) json += ',';
      json += item(value[i]);
    }
    return json + ']';
  };
}

/** Writes the declared keys in their order; undeclared keys are left out. */
function objectWriter(
  properties: Readonly<Record<string, ReplySchema>>,
  required: ReadonlySet<string>,
): Write {
  const fields = Object.entries(properties).map(([key, schema]) => ({
    key,
    label: JSON.stringify(key) + ':',
    write: compile(schema),
    required: required.has(key),
  }));
  return (value) => {
    if (typeof value !== 'object' || value === null) throw new TypeError('Not an object');
    const object = value as Record<string, unknown>;
    let json = '{';
    for (const field of fields) {
      const fieldValue = object[field.key];
      if (fieldValue === undefined) {
        if (field.required) throw new TypeError(`"${field.key}" is required`);
        continue;
      }
      if (json.length > 1) json += ',';
      json += field.label + field.write(fieldValue);
    }
    return json + '}';
  };
}

/** The serializer of one reply schema. */
export const compileReplySerializer = (schema: ReplySchema): Write => compile(schema);

/** For a route scope: its replies are written by their schemas, reals as reals. */
export const replySerializerCompiler: FastifySerializerCompiler<ReplySchema> = ({ schema }) =>
  compile(schema);
