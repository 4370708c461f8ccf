import { Type } from 'typebox';

export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const IdParams = Type.Object({ id: Id });
/** The response of a DELETE route. */
export const Deleted = { 204: Type.Null({ description: 'Deleted; no body' }) };
