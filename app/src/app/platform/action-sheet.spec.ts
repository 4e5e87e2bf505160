/*
 * Checks how the two action sheets turn a backend's answer into a button index or null.
 * `chosenIndex` is tested alone with good and bad answers, then both sheets are given stub
 * backends that answer, cancel or fail.
 */
import { ActionSheetButtonStyle } from '@capacitor/action-sheet';

import { ActionSheetButton, IonicActionSheet, NativeActionSheet, chosenIndex } from './action-sheet';

/**
 * Cancel sits at index 2, so an answer of 2 is in range and still has to read as null.
 */
const SHARING: ActionSheetButton[] = [
  { text: 'Facebook', icon: 'logo-facebook' },
  { text: 'Twitter', icon: 'logo-x' },
  { text: 'Cancel', role: 'cancel' },
];

describe('chosenIndex', () => {
  // With three buttons, 3 is just past the end; 1.5 and '1' fail the whole-number and type checks.
  it.each([
    [0, 0],
    [1, 1],
    [2, null],
    [-1, null],
    [3, null],
    [1.5, null],
    [undefined, null],
    ['1', null],
  ])('reads the answer %j as %j', (answer, expected) => {
    expect(chosenIndex(SHARING, answer)).toBe(expected);
  });
});

describe('NativeActionSheet', () => {
  it('gives the plugin titles and styles, and maps its answer back', async () => {
    const showActions = vi.fn().mockResolvedValue({ index: 1 });
    await expect(new NativeActionSheet({ showActions }).show('SHARING OPTIONS', SHARING)).resolves.toBe(1);
    expect(showActions).toHaveBeenCalledWith({
      title: 'SHARING OPTIONS',
      options: [
        { title: 'Facebook', style: ActionSheetButtonStyle.Default },
        { title: 'Twitter', style: ActionSheetButtonStyle.Default },
        { title: 'Cancel', style: ActionSheetButtonStyle.Cancel },
      ],
    });
  });

  it.each([
    ['a cancel', () => Promise.resolve({ index: 2 })],
    ['a failure', () => Promise.reject(new Error('not implemented'))],
  ])('answers null for %s', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(new NativeActionSheet({ showActions: answer }).show('T', SHARING)).resolves.toBeNull();
    // The Ionic sheet expects a bare index where the plugin wraps it in an object, hence the
    // unwrapping; a rejection passes straight through it.
    await expect(new IonicActionSheet(() => answer().then((r) => r.index)).show('T', SHARING)).resolves.toBeNull();
    vi.restoreAllMocks();
  });
});
