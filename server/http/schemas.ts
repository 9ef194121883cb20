import { Type } from '@sinclair/typebox';

export { StringEnum } from '../../service/schemas/common';

/** Identity details as typed; they may be empty or short, the reviewer judges them. */
export const KycDetailsSchema = Type.Object({
  legalName: Type.String({ maxLength: 200 }),
  dob: Type.String({ maxLength: 40 }),
  country: Type.String({ maxLength: 10 }),
  idNumberLast4: Type.String({ maxLength: 20 }),
});
