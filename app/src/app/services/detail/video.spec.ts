/*
 * Tables of inputs and expected results for three text functions: finding a video id, cutting an
 * embed block and building the player's address. The id cases pin the order of work in
 * `YouTubeGetID`: drop angle brackets, take the earliest marker, stop at the next one, then keep
 * the leading run of id characters.
 */
import { YouTubeGetID, cutEmbedBlock, embedAddress } from './video';

describe('the video in a description', () => {
  it.each([
    ['a watch address', 'See https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1', 'dQw4w9WgXcQ'],
    ['a short address in an embed block', 'Hi [embed]https://youtu.be/abc_DEF-12[/embed] bye', 'abc_DEF-12'],
    ['an embed address', '<iframe src="https://www.youtube.com/embed/XyZ987"></iframe>', 'XyZ987'],
    ['the /v/ form', 'old player http://youtube.com/v/OldOne1?x', 'OldOne1'],
    ['the vi/ form', 'thumb i.ytimg.com/vi/Thumb42/0.jpg', 'Thumb42'],
    ['no reference', 'Open daily 9 to 5', ''],
    ['an empty text', '', ''],
    ['no text at all', undefined, ''],
    ['markers are case-sensitive', 'https://YOUTU.BE/abc', ''],
    // The first marker wins, wherever it is, even in plain words.
    ['v= in ordinary text first', 'Use v=short then youtu.be/RealOne', 'short'],
    ['v= with nothing after it', 'x v= [embed]https://youtu.be/RealOne[/embed]', ''],
    // The piece ends where the next marker begins.
    ['the next marker bounds the piece', 'v=abc/embed/def', 'abc'],
    // Removing < and > joins a following tag's name to the id.
    ['a tag right after the id', 'watch?v=Abc123<br/>more', 'Abc123br'],
  ])('%s', (_name, text, id) => {
    // For example, 'watch?v=Abc123<br/>more' turns into 'watch?v=Abc123br/more', and the run after
    // 'v=' stops at the slash, giving 'Abc123br'.
    expect(YouTubeGetID(text)).toBe(id);
  });

  it.each([
    ['cuts the first block only', 'a [embed]x[/embed] b [embed]y[/embed]', 'a  b [embed]y[/embed]'],
    ['leaves a text without a block', 'no block here', 'no block here'],
    ['leaves a closing tag before the opening one', '[/embed] a [embed]', '[/embed] a [embed]'],
    ['leaves an unclosed block', 'a [embed]x', 'a [embed]x'],
  ])('the embed block: %s', (_name, text, result) => {
    // The cut joins what stood on both sides, so the space before and the space after the block
    // both remain.
    expect(cutEmbedBlock(text)).toBe(result);
  });

  it('builds a frame address only from a valid id on the configured https player', () => {
    expect(embedAddress('dQw4w9WgXcQ')).toMatch(/^https:\/\/.*\/embed\/dQw4w9WgXcQ$/);
    // The whole id must match: one wrong character gives null, where `YouTubeGetID` would keep the
    // valid start.
    for (const bad of ['', 'a b', '../x', 'x"onload="y', 'javascript:alert(1)']) expect(embedAddress(bad)).toBeNull();
  });
});
