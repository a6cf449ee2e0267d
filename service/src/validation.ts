import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';

// How input is checked against the contract. Nothing is turned into another type but
// one thing: a field declared a number also takes its plain decimal text, since a query
// is all text and screens send a picked option or a typed figure as the text they hold.
// So `true`, null, a list, an object, " 12", "0x10", "1e3" or "" never become a number,
// and no number, list or null becomes a text.

const ajv = new Ajv({ useDefaults: true, removeAdditional: true, allErrors: false, strict: false, coerceTypes: false });

const DECIMAL = /^-?(0|[1-9]\d*)(\.\d+)?$/;

interface FieldSchema {
  type?: string | string[];
  properties?: Record<string, FieldSchema>;
}

const isNumberField = (field: FieldSchema) =>
  [field.type].flat().some((type) => type === 'number' || type === 'integer') &&
  ![field.type].flat().includes('string');

/** The declared number fields of an object schema, nested objects included, by path. */
function numberPaths(schema: FieldSchema, prefix: string[] = []): string[][] {
  return Object.entries(schema.properties ?? {}).flatMap(([name, field]) =>
    isNumberField(field) ? [[...prefix, name]] : numberPaths(field, [...prefix, name]),
  );
}

/** Reads each declared number field that holds decimal text as that number. */
function readDecimalText(data: unknown, paths: readonly string[][]): void {
  for (const path of paths) {
    let holder: unknown = data;
    for (const key of path.slice(0, -1)) holder = (holder as Record<string, unknown> | null)?.[key];
    if (holder === null || typeof holder !== 'object' || Array.isArray(holder)) continue;
    const record = holder as Record<string, unknown>;
    const key = path[path.length - 1] as string;
    const value = record[key];
    if (typeof value === 'string' && DECIMAL.test(value)) record[key] = Number(value);
  }
}

function compile(schema: FastifySchema): ValidateFunction {
  const validate = ajv.compile(schema);
  const paths = numberPaths(schema as FieldSchema);
  if (paths.length === 0) return validate;
  const withText = ((data: unknown) => {
    readDecimalText(data, paths);
    const valid = validate(data);
    withText.errors = validate.errors;
    return valid;
  }) as ValidateFunction;
  return withText;
}

/** Fastify's schema compiler, the same for bodies, queries and path fields. */
export const compileValidator: FastifySchemaCompiler<FastifySchema> = ({ schema }) => compile(schema);
