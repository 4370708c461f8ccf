// For answers that can hold thousands of records. JSON.stringify is several times faster on them
// than the serializer Fastify compiles from the response schema (which stays as documentation).
// Only use it where the records are built field by field, since nothing extra is stripped.
export const stringifyLists = { serializerCompiler: () => (data: unknown) => JSON.stringify(data) };
