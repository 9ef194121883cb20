import Ajv, { type Options } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../refusals';
import { controlCharacterField, controlCharacterSentence, NESTING_SENTENCE } from './controlCharacters';

// Bodies are checked as sent: "12" is not a number. Addresses (query, params) are
// text by nature, so they are coerced to the declared types.
const common: Options = {
  useDefaults: true,
  removeAdditional: false,
  allErrors: false,
  strictTypes: false,
  strictTuples: false,
};
const bodyAjv = new Ajv({ ...common, coerceTypes: false });
const addressAjv = new Ajv({ ...common, coerceTypes: 'array' });

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : addressAjv).compile(schema as object),
  );

  // Before any schema or handler sees the request, so no route can forget it. Path
  // parameters are ids and names that their routes match exactly.
  app.addHook('preValidation', async (request) => {
    for (const part of [request.query, request.body]) {
      const field = controlCharacterField(part);
      if (typeof field === 'object' && field !== null) throw badRequest(NESTING_SENTENCE);
      if (field !== null) throw badRequest(controlCharacterSentence(field));
    }
  });

  // The app sends "content-type: application/json" on every request, also on POSTs
  // that carry no body: an empty body is no body, not an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return parseJson(request, text, done);
  });
}
