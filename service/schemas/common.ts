// Building blocks of the wire contract. The service validates and serialises with these
// schemas; the app imports only their types (`import type`), so none of this is bundled.
import { type TSchema, Type } from '@sinclair/typebox';

/** A text that must be one of `values`, as a plain JSON-schema enum (clearer refusals than a union). */
export function StringEnum<const T extends readonly string[]>(values: T, options: object = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/** `schema` or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** ISO 8601 text. */
export const Time = Type.String();

/** Whole cents. */
export const Cents = Type.Integer();

/** An answer with nothing to read but that it succeeded. */
export const OkAnswer = Type.Object({ ok: Type.Boolean() });
