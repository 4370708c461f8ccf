import { Ajv, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

const shared: Options = { useDefaults: true, allErrors: false, verbose: true, addUsedSchema: false };

// Path and query values are always text and are read as the numbers their schemas ask for.
// JSON bodies already carry types: "3" is not a quantity.
const coercing = new Ajv({ ...shared, coerceTypes: true });
const exact = new Ajv({ ...shared, coerceTypes: false });

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? exact : coercing).compile(schema);
