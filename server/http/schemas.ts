import { Type } from '@sinclair/typebox';

/** A text that must be one of `values`, as a plain JSON-schema enum (clearer refusals than a union). */
export function StringEnum<const T extends readonly string[]>(values: T, options: object = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/** Identity details as typed; they may be empty or short, the reviewer judges them. */
export const KycDetailsSchema = Type.Object({
  legalName: Type.String({ maxLength: 200 }),
  dob: Type.String({ maxLength: 40 }),
  country: Type.String({ maxLength: 10 }),
  idNumberLast4: Type.String({ maxLength: 20 }),
});
