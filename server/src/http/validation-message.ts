import type { ErrorObject } from 'ajv';

// Turns a schema failure into the sentence a person reads, e.g. "price must be a number".
// Errors carry their schema (the validator runs with `verbose`), so the sentence can say
// what the field should have been rather than which keyword failed.

type Schema = Record<string, unknown>;

export function validationMessage(errors: ErrorObject[], part: string): string {
  const first = errors[0];
  if (!first) return 'The request is not valid.';
  // An anyOf failure comes after its branches' failures; it describes the field best.
  const sameField = errors.filter((error) => error.instancePath === first.instancePath);
  const error = sameField.find((candidate) => candidate.keyword === 'anyOf') ?? first;
  const field = fieldName(error, part);

  if (error.keyword === 'required') return `${field} is required`;
  if (error.keyword === 'maxLength') return `${field} must be at most ${error.params.limit} characters`;
  if (error.keyword === 'minLength') return `${field} must be at least ${error.params.limit} characters`;
  if (field === '' && part === 'body') return 'The request body must be a JSON object.';
  return `${field || part} must be ${describe(error.parentSchema as Schema | undefined)}`;
}

function fieldName(error: ErrorObject, part: string): string {
  const path = error.instancePath.split('/').slice(1).map(decodePointer);
  if (error.keyword === 'required') path.push(String(error.params.missingProperty));
  if (path.length === 0 && part !== 'body') return part;
  return path.join('.');
}

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

function describe(schema: Schema | undefined): string {
  if (!schema) return 'valid';
  if (Array.isArray(schema.anyOf)) return (schema.anyOf as Schema[]).map(describe).join(' or ');
  const minimum = typeof schema.minimum === 'number' ? schema.minimum : undefined;
  const maximum = typeof schema.maximum === 'number' ? schema.maximum : undefined;
  switch (schema.type) {
    case 'integer':
      if (minimum === 1) return 'a positive whole number';
      return withRange('a whole number', minimum, maximum);
    case 'number':
      return withRange('a number', minimum, maximum);
    case 'string':
      return 'text';
    case 'boolean':
      return 'true or false';
    case 'null':
      return 'null';
    case 'array':
      return 'a list';
    case 'object':
      return 'an object';
    default:
      return 'valid';
  }
}

function withRange(kind: string, minimum: number | undefined, maximum: number | undefined): string {
  if (minimum !== undefined && maximum !== undefined) return `${kind} from ${minimum} to ${maximum}`;
  if (minimum !== undefined) return `${kind} of at least ${minimum}`;
  if (maximum !== undefined) return `${kind} of at most ${maximum}`;
  return kind;
}
