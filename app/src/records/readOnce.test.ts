/*
 * Checks through call counts and object identity when readOnce calls the wrapped reader again and
 * when it hands back an earlier record.
 */
import { readOnce } from './readOnce';

describe('readOnce', () => {
  test('one reply object is read once, and every caller gets the same record', () => {
    // Builds a new object on each call, so toBe can tell a remembered record from an equal one
    // read again.
    const read = jest.fn((reply: unknown) => ({ rows: (reply as unknown[]).length }));
    const once = readOnce(read);
    const reply = [1, 2];
    const first = once(reply);
    expect(once(reply)).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);
    // An equal but other reply (a refetch) is read anew.
    expect(once([1, 2])).not.toBe(first);
    expect(read).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a reply that fails to read fails every time', ['bad'], 2],
    ['a reply that is no object is not remembered', null, 2],
  ])('%s', (_case, reply, calls) => {
    const read = jest.fn((value: unknown) => {
      // Throws for both table rows, so a count of 2 shows that neither outcome was stored.
      if (value === null || (Array.isArray(value) && value[0] === 'bad')) throw new Error('no');
      return value;
    });
    const once = readOnce(read);
    expect(() => once(reply)).toThrow('no');
    expect(() => once(reply)).toThrow('no');
    expect(read).toHaveBeenCalledTimes(calls);
  });
});
