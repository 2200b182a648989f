/*
 * Pins down which texts IsoDateTime.parse takes, the fields it holds for them, and how two values
 * are ordered. Accepted texts are compared field by field through one flat tuple, and rejected
 * ones must give null, not throw. The ordering cases parse both sides first, so they rest on the
 * parsing cases above them.
 */
import { IsoDateTime } from './IsoDateTime';

/**
 * Year down to microsecond, then isUtc; fieldsOf must list them in this same order, since toEqual
 * compares by position.
 */
type Fields = [number, number, number, number, number, number, number, boolean];

function fieldsOf(d: IsoDateTime): Fields {
  return [d.year, d.month, d.day, d.hour, d.minute, d.second, d.microsecond, d.isUtc];
}

describe('IsoDateTime.parse accepts the backend forms', () => {
  // Fractions are padded or cut to six digits: .5 gives 500000, .123456789 gives 123456. An offset
  // is subtracted: 01:00 at +05:30 is 330 minutes earlier, 19:30 on the day before, here also the
  // year before.
  test.each<[string, Fields]>([
    ['2025-03-07', [2025, 3, 7, 0, 0, 0, 0, false]],
    ['2025-01-05T23:30', [2025, 1, 5, 23, 30, 0, 0, false]],
    ['2025-01-05 23:30:15', [2025, 1, 5, 23, 30, 15, 0, false]],
    ['2025-01-05T23:30:15.5', [2025, 1, 5, 23, 30, 15, 500000, false]],
    ['2025-01-05T23:30:15.123456789', [2025, 1, 5, 23, 30, 15, 123456, false]],
    ['2025-01-05T23:30:00Z', [2025, 1, 5, 23, 30, 0, 0, true]],
    ['2025-01-05 23:30:00.25+00', [2025, 1, 5, 23, 30, 0, 250000, true]],
    // a zoned value is held as UTC: its calendar fields move with the offset
    ['2025-01-05T23:30:00+03:00', [2025, 1, 5, 20, 30, 0, 0, true]],
    ['2025-01-05T23:30:00-03', [2025, 1, 6, 2, 30, 0, 0, true]],
    ['2025-01-01T01:00+05:30', [2024, 12, 31, 19, 30, 0, 0, true]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0, false]],
    ['0999-06-01', [999, 6, 1, 0, 0, 0, 0, false]],
    ['0050-06-01T00:00Z', [50, 6, 1, 0, 0, 0, 0, true]],
  ])('%s', (text, expected) => {
    const parsed = IsoDateTime.parse(text);
    expect(parsed).not.toBeNull();
    expect(fieldsOf(parsed as IsoDateTime)).toEqual(expected);
  });
});

describe('IsoDateTime.parse rejects everything else', () => {
  // Some texts fail the pattern, others match it and fail a range check, such as month 13 or 29
  // February outside a leap year. The title uses %j so that the empty text and outer blanks show
  // in quotes.
  test.each([
    '',
    '2025',
    '2025-03',
    '2025-3-7',
    '25-03-07',
    '20250307',
    '2025/03/07',
    ' 2025-03-07',
    '2025-03-07 ',
    '2025-03-07T',
    '2025-03-07T23',
    '2025-03-07t23:30',
    '2025-03-07  23:30',
    '2025-03-07T23:30:00.',
    '2025-03-07T23:30.5',
    '2025-03-07T23:30:00z',
    '2025-03-07T23:30:00 +03',
    '2025-03-07T23:30:00+3',
    '2025-03-07T23:30:00+0300',
    '2025-03-07T23:30:00+03:0',
    '2025-03-07T23:30:00+24:00',
    '2025-03-07T23:30:00+03:60',
    '2025-03-07Z',
    '2025-00-07',
    '2025-13-07',
    '2025-02-29',
    '2025-04-31',
    '2025-03-00',
    '2025-03-07T24:00',
    '2025-03-07T23:60',
    '2025-03-07T23:59:60',
    '+2025-03-07',
    '٢٠٢٥-٠٣-٠٧',
    'yesterday',
  ])('%j', (text) => {
    expect(IsoDateTime.parse(text)).toBeNull();
  });
});

describe('IsoDateTime compares as instants', () => {
  const at = (text: string) => IsoDateTime.parse(text) as IsoDateTime;

  test.each<[string, string, number]>([
    ['2025-03-05T00:00Z', '2025-01-20T00:00Z', 1],
    ['2025-01-05T23:30:00+03:00', '2025-01-05T20:30:00Z', 0],
    // the later calendar day is the earlier instant
    ['2025-01-06T01:00+05:00', '2025-01-05T22:00Z', -1],
    ['2025-01-05T20:30:00.000001Z', '2025-01-05T20:30:00Z', 1],
    ['2025-01-05T20:30:00.0005Z', '2025-01-05T20:30:00.0004Z', 1],
    ['2025-03-05', '2025-03-04 23:59:59.999', 1],
  ])('%s vs %s', (a, b, sign) => {
    expect(at(a).compareTo(at(b))).toBe(sign);
    // Negating 0 gives -0, which toBe tells apart from 0; "|| 0" turns it back into plain 0.
    expect(at(b).compareTo(at(a))).toBe(-sign || 0);
  });

  test('a local value is placed in the device zone', () => {
    const local = at('2025-06-01T12:00');
    // The Date constructor counts months from 0, so 5 is June.
    expect(local.epochMilliseconds).toBe(new Date(2025, 5, 1, 12, 0).getTime());
  });
});
