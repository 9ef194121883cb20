// Uploads on the wire: a file sent inline as a data URL, answered with where it now lives.
import { type Static, Type } from '@sinclair/typebox';

export const UploadBody = Type.Object({ mediaBase64: Type.String() });
export type UploadBody = Static<typeof UploadBody>;

export const UploadAnswer = Type.Object({ url: Type.String(), mediaType: Type.String() });
export type UploadAnswer = Static<typeof UploadAnswer>;
