import { Ajv, type ErrorObject, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

const shared: Options = { useDefaults: true, allErrors: false, verbose: true, addUsedSchema: false };

// Path and query values are always text and are read as the numbers their schemas ask for.
// JSON bodies already carry types: "3" is not a quantity.
const coercing = new Ajv({ ...shared, coerceTypes: true });
const exact = new Ajv({ ...shared, coerceTypes: false });

/** How a whole number is written in an address: decimal digits, nothing else. */
const DECIMAL = /^[0-9]+$/;

type Schema = { properties?: Record<string, { type?: unknown }> };

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  httpPart === 'body' ? exact.compile(schema) : decimalIntegers(schema as Schema, coercing.compile(schema));

/**
 * The coercion would read "0x10", "1e3", " 1" or "Infinity" as numbers, so that one address
 * could name another record; a whole-number field must be written in decimal digits.
 */
function decimalIntegers(schema: Schema, validate: ReturnType<Ajv['compile']>) {
  const integers = Object.entries(schema.properties ?? {}).filter(([, property]) => property.type === 'integer');
  const check = (data: Record<string, unknown> | null) => {
    for (const [name, property] of integers) {
      const value = data?.[name];
      if (typeof value === 'string' && !DECIMAL.test(value)) {
        const error: ErrorObject = { instancePath: `/${name}`, schemaPath: `#/properties/${name}/type`, keyword: 'type', params: { type: 'integer' }, parentSchema: property };
        check.errors = [error];
        return false;
      }
    }
    // The schemas here are synchronous: no $async keyword is ever used.
    const valid = validate(data) as boolean;
    check.errors = validate.errors;
    return valid;
  };
  check.errors = null as ErrorObject[] | null | undefined;
  return check;
}
