import assert from 'node:assert/strict';
import { test } from 'node:test';
import Ajv from 'ajv';
import { describeValidationError, fieldLabel } from './errors';

// Real complaints from the same validator the routes use, about a body as a form sends it.
const ajv = new Ajv({ allErrors: false, coerceTypes: false });
const check = ajv.compile({
  type: 'object',
  required: ['password', 'startsAt', 'imageBase64'],
  properties: {
    password: { type: 'string', minLength: 8, maxLength: 128 },
    startsAt: { type: 'string', minLength: 1 },
    capacity: { type: ['integer', 'null'], minimum: 1 },
    priceCents: { type: 'integer', minimum: 50 },
    imageBase64: { type: 'string' },
    kyc: { type: 'object', properties: { idNumberLast4: { type: 'string', maxLength: 4 } } },
    workflow: { enum: ['in_person', 'brand_deal'] },
  },
});
const fine = { password: 'a long password', startsAt: '2027-01-01T20:00:00.000Z', imageBase64: 'data:' };

function sentence(body: object): string {
  assert.equal(check(body), false);
  return describeValidationError(check.errors ?? [], 'body');
}

test('every refusal of a field names it by its label in the app and says what to type', () => {
  const cases: Array<[object, string]> = [
    [{ ...fine, password: 'short' }, 'Password must be at least 8 characters long.'],
    [{ ...fine, password: 'p'.repeat(129) }, 'Password can be up to 128 characters long.'],
    [{ ...fine, startsAt: '' }, 'Fill in Date.'],
    [{ ...fine, capacity: 0 }, 'Capacity must be at least 1.'],
    [{ ...fine, capacity: 2.5 }, 'Capacity must be a whole number or empty.'],
    [{ ...fine, priceCents: 10 }, 'Presale price must be at least $0.50.'],
    [{ ...fine, priceCents: '25' }, 'Presale price must be in dollars and cents, such as 12.50.'],
    [{ password: 'a long password', startsAt: fine.startsAt }, 'Add a photo.'],
    [{ ...fine, kyc: { idNumberLast4: '12345' } }, 'ID last 4 can be up to 4 characters long.'],
    [{ ...fine, workflow: 'remote' }, 'Workflow must be one of: in_person, brand_deal.'],
  ];
  for (const [body, expected] of cases) assert.equal(sentence(body), expected, JSON.stringify(body));
});

test('no refusal shows a field as the code spells it', () => {
  for (const body of [
    { ...fine, startsAt: 5 },
    { ...fine, priceCents: 1.5 },
    { ...fine, kyc: 'yes' },
  ]) {
    assert.doesNotMatch(sentence(body), /startsAt|priceCents|kyc\b|Cents/);
  }
});

test('a field without a label reads as words; list positions are not names', () => {
  assert.equal(fieldLabel(['contentPlatform']), 'Content platform');
  assert.equal(fieldLabel(['someNewField']), 'Some new field');
  assert.equal(fieldLabel(['textLayers', '0', 'text']), 'Text');
  assert.equal(fieldLabel(['kyc', 'legalName']), 'Legal name');
});
