/*
 * Checks which inline styles count as a lone text alignment; the rows with 100,000 spaces would
 * stall a pattern that backtracks over the run.
 */
import { isAlignmentOnly } from './popup-style';

describe('isAlignmentOnly: the answers of the earlier pattern', () => {
  it.each([
    ['text-align:center', true],
    [' TEXT-ALIGN : Left ; ', true],
    ['\ttext-align\n:\nend\n;\n', true],
    ['text-align: justify\u00a0;\u00a0', true],
    [`text-align: left${' '.repeat(100_000)}`, true],
    [`text-align: left;${' '.repeat(100_000)}`, true],
    ['text-align: right;;', false],
    ['text-align : left ; ;', false],
    ['text-align: left; color: red', false],
    ['color: red; text-align: left', false],
    ['text-align:', false],
    ['text-align: middle', false],
    ['text-align: start ;x', false],
    [';text-align: left', false],
    ['', false],
    [`text-align: left${' '.repeat(100_000)}x`, false],
  ])('%j: %j', (style, kept) => {
    // One closing semicolon is cut, so "text-align: right;;" still ends in one and fails the
    // anchored pattern.
    expect(isAlignmentOnly(style)).toBe(kept);
  });
});
