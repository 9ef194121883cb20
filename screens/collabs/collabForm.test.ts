/*
 * Checks the proposal form's rules without rendering a screen. One table holds cases for number
 * reading, cent rounding, refused forms and accepted bodies, and a single parameterised test picks
 * its assertions by the keys a case carries. Form cases list only what differs from a valid base
 * form. A separate last test compares one whole body, since the table compares only the members a
 * case names.
 */
import { AMBIGUOUS_AMOUNT_MESSAGE } from '../../app/text/amount';
import {
  buildCollabBody,
  type CollabForm,
  DATE_MESSAGE,
  emptyCollabForm,
  leadingNumber,
  REQUIRED_MESSAGE,
  toCents,
} from './collabForm';

/**
 * The base form passes as it stands, with deposit, location and description left empty. A case
 * that blanks one required field therefore fails for that field alone; changing a value here
 * shifts the result of cases that do not override it.
 */
const filled: CollabForm = {
  ...emptyCollabForm(),
  payeeEmail: 'dj@example.com',
  title: 'Live set',
  amount: '300',
  scheduledAt: '2026-12-15 21:00',
};

/**
 * Takes the month as people write it, 1 to 12, and gives the expected UTC text for a time in the
 * machine's own zone. local(2026, 12, 15, 21, 0) is 2026-12-16T02:00:00.000Z at UTC-5 and
 * 2026-12-15T21:00:00.000Z at UTC, so the cases hold in whichever zone they run.
 */
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).toISOString();
/**
 * Mirrors the fallback of parseLocalDateTime for text outside the YYYY-MM-DD HH:MM pattern. The
 * validity check has to come first, because toISOString throws a RangeError on an invalid date.
 */
const platform = (text: string) => {
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed.toISOString();
};

/**
 * The shapes share no tag field. The test tells them apart by which key is present, so a new shape
 * needs a key that none of the others has.
 */
type Case =
  | { name: string; leadingNumber: string; gives: number | null }
  | { name: string; toCents: number; gives: number }
  | { name: string; form: Partial<CollabForm>; message: string }
  | { name: string; form: Partial<CollabForm>; body: Record<string, unknown>; absent?: string[] };

/**
 * JavaScript engines may differ on date text that is not ISO, so the expectation is worked out at
 * run time: where new Date accepts the text the body must hold that same instant, and where it
 * does not the form must be refused with DATE_MESSAGE.
 */
const dateCase = (text: string): Case => {
  const iso = platform(text);
  return iso
    ? { name: `platform reads ${text}`, form: { scheduledAt: text }, body: { scheduledAt: iso } }
    : { name: `platform refuses ${text}`, form: { scheduledAt: text }, message: DATE_MESSAGE };
};

/**
 * Some cases pin the order of the checks. Amount 0 with the date "soon" breaks two rules and must
 * give REQUIRED_MESSAGE, because the date is parsed only after the required fields pass. The cent
 * cases pin double precision: 0.125 * 100 is exactly 12.5 and rounds to 13, while 1.005 * 100
 * falls just under 100.5 and gives 100. Math.round takes halves upward, so -12.5 becomes -12.
 */
const cases: Case[] = [
  { name: 'plain number', leadingNumber: '300', gives: 300 },
  { name: 'a comma before three digits is unclear', leadingNumber: '1,000', gives: null },
  { name: 'a comma before the cents', leadingNumber: '12,50 USD', gives: 12.5 },
  { name: 'trailing currency ignored', leadingNumber: '12.50 USD', gives: 12.5 },
  { name: 'leading space and sign', leadingNumber: '  -5', gives: -5 },
  { name: 'exponent', leadingNumber: '1.5e2 dollars', gives: 150 },
  { name: 'dangling exponent is not part of it', leadingNumber: '2e', gives: 2 },
  { name: 'second point ends it', leadingNumber: '1.2.3', gives: 1.2 },
  { name: 'bare point fraction', leadingNumber: '.5', gives: 0.5 },
  { name: 'letters', leadingNumber: 'abc', gives: null },
  { name: 'empty', leadingNumber: '', gives: null },
  { name: 'sign alone', leadingNumber: '-', gives: null },
  { name: 'overflow is no number', leadingNumber: '1e999', gives: null },
  { name: 'half cent rounds up', toCents: 0.125, gives: 13 },
  { name: '1.005 lies below the half', toCents: 1.005, gives: 100 },
  { name: '19.999 rounds up', toCents: 19.999, gives: 2000 },
  { name: 'negative half rounds upward', toCents: -0.125, gives: -12 },

  { name: 'amount 0', form: { amount: '0' }, message: REQUIRED_MESSAGE },
  { name: 'amount 0.00', form: { amount: '0.00' }, message: REQUIRED_MESSAGE },
  { name: 'amount letters', form: { amount: 'abc' }, message: REQUIRED_MESSAGE },
  { name: 'amount empty', form: { amount: '' }, message: REQUIRED_MESSAGE },
  { name: 'e-mail empty', form: { payeeEmail: '' }, message: REQUIRED_MESSAGE },
  { name: 'title empty', form: { title: '' }, message: REQUIRED_MESSAGE },
  { name: 'date empty', form: { scheduledAt: '' }, message: REQUIRED_MESSAGE },
  { name: 'required beats a bad date', form: { amount: '0', scheduledAt: 'soon' }, message: REQUIRED_MESSAGE },
  { name: 'spaces count as typed', form: { payeeEmail: '  ', title: ' ' }, body: { payeeEmail: '', title: ' ' } },
  { name: 'minus 5 passes', form: { amount: '-5' }, body: { amountCents: -500, depositCents: -500 } },
  { name: '1,000 asks for a point', form: { amount: '1,000' }, message: AMBIGUOUS_AMOUNT_MESSAGE },
  { name: 'a deposit of 1,000 asks for a point', form: { deposit: '1,000' }, message: AMBIGUOUS_AMOUNT_MESSAGE },
  {
    name: '10,50 is ten and a half',
    form: { amount: '10,50', deposit: '2,5' },
    body: { amountCents: 1050, depositCents: 250 },
  },
  { name: '12.50 USD', form: { amount: '12.50 USD' }, body: { amountCents: 1250 } },
  { name: '19.999 dollars', form: { amount: '19.999' }, body: { amountCents: 2000 } },
  { name: '1.005 dollars', form: { amount: '1.005' }, body: { amountCents: 100 } },
  {
    name: 'empty deposit is the total',
    form: { amount: '300', deposit: '' },
    body: { amountCents: 30000, depositCents: 30000 },
  },
  {
    name: 'deposit 150 of 300',
    form: { amount: '300', deposit: '150' },
    body: { amountCents: 30000, depositCents: 15000 },
  },
  { name: 'deposit without a number', form: { deposit: 'abc' }, body: { depositCents: null } },
  { name: 'deposit of spaces is not empty', form: { deposit: '   ' }, body: { depositCents: null } },

  {
    name: 'the example date, local time',
    form: { scheduledAt: '2026-12-15 21:00' },
    body: { scheduledAt: local(2026, 12, 15, 21, 0) },
  },
  { name: 'T separator', form: { scheduledAt: '2026-12-15T21:00' }, body: { scheduledAt: local(2026, 12, 15, 21, 0) } },
  {
    name: 'surrounding spaces',
    form: { scheduledAt: ' 2026-06-01 08:05 ' },
    body: { scheduledAt: local(2026, 6, 1, 8, 5) },
  },
  {
    name: 'a past date is accepted',
    form: { scheduledAt: '2020-02-29 09:30' },
    body: { scheduledAt: local(2020, 2, 29, 9, 30) },
  },
  {
    name: 'ISO text with a zone',
    form: { scheduledAt: '2026-12-16T02:00:00.000Z' },
    body: { scheduledAt: '2026-12-16T02:00:00.000Z' },
  },
  { name: 'no 30 February', form: { scheduledAt: '2026-02-30 10:00' }, message: DATE_MESSAGE },
  { name: 'no 29 February outside leap years', form: { scheduledAt: '2026-02-29 10:00' }, message: DATE_MESSAGE },
  { name: 'no hour 24', form: { scheduledAt: '2026-12-15 24:00' }, message: DATE_MESSAGE },
  { name: 'no month 13', form: { scheduledAt: '2026-13-01 10:00' }, message: DATE_MESSAGE },
  { name: 'a word', form: { scheduledAt: 'tomorrow' }, message: DATE_MESSAGE },
  dateCase('15/12/2026'),

  {
    name: 'brand deal sends brief and platform',
    form: { workflow: 'brand_deal', campaignBrief: 'Talk about the fit', contentPlatform: 'TikTok' },
    body: { workflow: 'brand_deal', campaignBrief: 'Talk about the fit', contentPlatform: 'TikTok' },
  },
  {
    name: 'in-person leaves typed brand fields out',
    form: { workflow: 'in_person', campaignBrief: 'Talk about the fit', contentPlatform: 'TikTok' },
    body: { workflow: 'in_person' },
    absent: ['campaignBrief', 'contentPlatform'],
  },
  {
    name: 'empty brand fields left out',
    form: { workflow: 'brand_deal' },
    body: { workflow: 'brand_deal' },
    absent: ['campaignBrief', 'contentPlatform'],
  },
  {
    name: 'e-mail trimmed, title and texts as typed',
    form: {
      payeeEmail: '  dj@example.com \n',
      title: '  Live set ',
      description: ' Two hours ',
      location: ' Detroit ',
    },
    body: { payeeEmail: 'dj@example.com', title: '  Live set ', description: ' Two hours ', location: ' Detroit ' },
  },
  {
    name: 'empty location and details left out',
    form: {},
    body: { title: 'Live set' },
    absent: ['location', 'description'],
  },
];

const label = (c: Case) => c.name;

// The name goes first in each pair because %s in the title takes the first argument; the const
// assertion keeps the pair a tuple, so c is typed as a Case.
test.each(cases.map((c) => [label(c), c] as const))('%s', (_name, c) => {
  // Each branch returns, which also narrows the union for the compiler: past the first two, only
  // form cases remain.
  if ('leadingNumber' in c) {
    expect(leadingNumber(c.leadingNumber)).toBe(c.gives);
    return;
  }
  if ('toCents' in c) {
    expect(toCents(c.toCents)).toBe(c.gives);
    return;
  }
  // Later spreads win, so the case's fields replace those of the base form, and an empty form
  // object tests the base form itself.
  const result = buildCollabBody({ ...filled, ...c.form });
  if ('message' in c) {
    // Compares the whole result, so a refusal must carry exactly this message and no body.
    expect(result).toEqual({ ok: false, message: c.message });
    return;
  }
  // Throwing narrows the result to its accepted shape for the lines below, and puts the refusal
  // message into the test report.
  if (!result.ok) throw new Error(`refused: ${result.message}`);
  // Matches only the listed members and ignores the rest, so an unwanted key has to be named in
  // absent to be noticed.
  expect(result.body).toMatchObject(c.body);
  // The key itself must be missing; being there with the value undefined would fail.
  for (const key of c.absent ?? []) expect(result.body).not.toHaveProperty(key);
  // Whole cents and a UTC time with milliseconds, whatever the case.
  expect(Number.isInteger(result.body.amountCents)).toBe(true);
  // Four year digits are required, so the signed six-digit years that toISOString writes outside 0
  // to 9999 would not match.
  expect(result.body.scheduledAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
});

test('a full in-person body carries exactly its members', () => {
  // Fills each optional field that an in-person body can carry. The deposit of 50 differs from the
  // amount of 300, so 5000 cents cannot come from the default that copies the total.
  const result = buildCollabBody({ ...filled, deposit: '50', location: 'Warehouse 9', description: 'Bring decks' });
  // Here an extra member with a value fails the test, such as a campaignBrief slipping into an
  // in-person body.
  expect(result).toEqual({
    ok: true,
    body: {
      payeeEmail: 'dj@example.com',
      title: 'Live set',
      description: 'Bring decks',
      amountCents: 30000,
      depositCents: 5000,
      scheduledAt: local(2026, 12, 15, 21, 0),
      location: 'Warehouse 9',
      workflow: 'in_person',
    },
  });
});
