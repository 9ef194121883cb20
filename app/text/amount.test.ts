/*
 * Holds both amount readers to one table of typed texts. Each row gives the text, then what the
 * leading reader and the whole-field reader must make of it.
 */
import { readLeadingAmount, readWholeAmount } from './amount';

const amount = (dollars: number) => ({ kind: 'amount', dollars });
const none = { kind: 'none' };
const ambiguous = { kind: 'ambiguous' };

// Rows with two different results show where the readers part: "1,2,3" begins with 1.2 but is no
// amount as a whole, and an exponent or a sign is accepted only at the start of a field.
test.each([
  ['10,50', amount(10.5), amount(10.5)],
  ['12,5', amount(12.5), amount(12.5)],
  ['10.50', amount(10.5), amount(10.5)],
  [',5', amount(0.5), amount(0.5)],
  ['.5', amount(0.5), amount(0.5)],
  ['25', amount(25), amount(25)],
  ['12,', amount(12), amount(12)],
  ['12.', amount(12), amount(12)],
  ['  7,05  ', amount(7.05), amount(7.05)],
  ['1,000', ambiguous, ambiguous],
  ['1,000.50', ambiguous, ambiguous],
  ['1,5000', ambiguous, ambiguous],
  ['1.000', amount(1), amount(1)],
  ['12,50 USD', amount(12.5), none],
  ['12.50 USD', amount(12.5), none],
  ['-3,25', amount(-3.25), none],
  ['1e3', amount(1000), none],
  ['1e999', none, none],
  ['abc', none, none],
  ['', none, none],
  ['1,2,3', amount(1.2), none],
])('%j reads as %j at the start of a field and %j as a whole field', (text, leading, whole) => {
  expect(readLeadingAmount(text)).toEqual(leading);
  expect(readWholeAmount(text)).toEqual(whole);
});
