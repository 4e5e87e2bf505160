/*
 * Pins how raw reply text becomes an envelope and how its fields are judged. Bodies go through
 * parseReply first and the result to isSuccess, while the isActive and list checks take values
 * built by hand.
 */
import { isInactive, isInactiveNumeric, isSuccess, parseReply, replyList } from './reply';

describe('reading a reply', () => {
  it.each([
    ['{"success":"true"}', true],
    ['{"success":true}', false],
    ['{"success":"TRUE"}', false],
    ['{"success":"false"}', false],
    ['{}', false],
  ])('%s is a success: %s', (text, expected) => {
    expect(isSuccess(parseReply(text)!)).toBe(expected);
  });

  it.each(['', 'not json', '<html>Fatal error</html>', 'null', '[1,2]', '"true"', '42'])(
    'treats %j as no reply at all',
    (text) => expect(parseReply(text)).toBeNull(),
  );

  // Number('') and Number(' ') are both 0, so blank text is inactive only in the numeric test;
  // 'no' gives NaN, and undefined or null never reach Number().
  it.each([
    // isActive, strict test, numeric test
    ['0', true, true],
    [0, true, true],
    ['', false, true],
    [' ', false, true],
    ['1', false, false],
    [1, false, false],
    [undefined, false, false],
    [null, false, false],
    ['no', false, false],
  ])('isActive %j: inactive %s, inactive as a number %s', (isActive, strict, numeric) => {
    const reply = { success: 'false', isActive };
    expect(isInactive(reply)).toBe(strict);
    expect(isInactiveNumeric(reply)).toBe(numeric);
  });

  it('takes a list only from an array, so a malformed page adds nothing', () => {
    expect(replyList([{ a: 1 }])).toEqual([{ a: 1 }]);
    expect(replyList({ 0: 'x' })).toEqual([]);
    expect(replyList('rows')).toEqual([]);
    expect(replyList(undefined)).toEqual([]);
  });
});
