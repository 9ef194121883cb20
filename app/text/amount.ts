// Dollar amounts as people type them: a point or a comma marks the cents. A comma before
// three digits ("1,000") could be thousands or a decimal mark, so it is refused, not guessed.

export const AMBIGUOUS_AMOUNT_MESSAGE =
  'Use a point before the cents: write one thousand dollars as 1000 or 1000.00, and ten and a half as 10.50.';

export type AmountReading = { kind: 'amount'; dollars: number } | { kind: 'none' } | { kind: 'ambiguous' };

const NONE: AmountReading = { kind: 'none' };
const AMBIGUOUS: AmountReading = { kind: 'ambiguous' };

// A comma right between digits, at the start of the text: the decimal mark or a thousands comma.
const LEADING_COMMA = /^\s*([+-]?)(\d*),(\d+)/;
const LEADING_POINT = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

function finite(dollars: number): AmountReading {
  // "1e999" overflows to Infinity, which no amount of cents can stand for.
  return Number.isFinite(dollars) ? { kind: 'amount', dollars } : NONE;
}

/** The amount a text begins with; whatever follows it is ignored ("12.50 USD", "12,5 €"). */
export function readLeadingAmount(text: string): AmountReading {
  const comma = LEADING_COMMA.exec(text);
  if (comma) {
    const [, sign = '', whole = '', cents = ''] = comma;
    if (cents.length > 2) return AMBIGUOUS;
    return finite(Number(`${sign}${whole || '0'}.${cents}`));
  }
  const point = LEADING_POINT.exec(text);
  return point?.[1] ? finite(Number(point[1])) : NONE;
}

const WHOLE_AMOUNT = /^\s*(\d+(?:[.,]\d*)?|[.,]\d+)\s*$/;

/** The amount that is the whole text, or none; blank text is none too. */
export function readWholeAmount(text: string): AmountReading {
  const comma = LEADING_COMMA.exec(text);
  if (comma && (comma[3] ?? '').length > 2) return AMBIGUOUS;
  const match = WHOLE_AMOUNT.exec(text);
  if (!match) return NONE;
  const [whole, cents = ''] = (match[1] ?? '').split(/[.,]/);
  return finite(Number(`${whole || '0'}.${cents || '0'}`));
}
