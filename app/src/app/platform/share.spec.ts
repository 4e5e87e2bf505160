import {
  BrowserShareDeps,
  BrowserSharing,
  LINK_COPIED,
  LocalShares,
  NativeSharing,
  SHARE_FAILURE,
  facebookShareAddress,
  shareFailureMessage,
  xShareAddress,
} from './share';

/**
 * The link is a full address, so it travels as a separate url and never inside the text; the
 * subject becomes the sheet's title.
 */
const appShare = { message: "I'm using Varnikel", subject: 'Varnikel', link: 'https://varnikel.example/' };

/**
 * Builds a BrowserSharing whose effects land in arrays. The overrides are spread last and replace
 * a default whole, so a test passing its own copy or openTab no longer fills the matching array
 * here.
 */
function browser(over: Partial<BrowserShareDeps> = {}) {
  const tabs: string[] = [];
  const copied: string[] = [];
  const toasts: string[] = [];
  const deps: BrowserShareDeps = {
    // The comma expression records the address and then yields true, which openPage reads as a tab
    // that opened.
    openTab: (address) => (tabs.push(address), true),
    webShare: null,
    copy: (text) => (copied.push(text), Promise.resolve()),
    toast: (text) => toasts.push(text),
    ...over,
  };
  // A new store for each call keeps records and scripted failures from leaking into the next test.
  const local = new LocalShares();
  return { sharing: new BrowserSharing(local, deps), local, tabs, copied, toasts };
}

describe('the web share pages', () => {
  // URLSearchParams does the encoding: a space becomes +, é becomes %C3%A9 and & becomes %26, so
  // an ampersand in the message cannot start a new parameter. With a bare host name the X address
  // drops url altogether, while Facebook's keeps an empty u.
  it.each([
    [
      'an address travels as the link',
      'Café Luna & Bar',
      'https://varnikel.example/',
      'https://x.com/intent/post?text=Caf%C3%A9+Luna+%26+Bar&url=https%3A%2F%2Fvarnikel.example%2F',
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fvarnikel.example%2F&quote=Caf%C3%A9+Luna+%26+Bar',
    ],
    [
      'a bare host name travels inside the text',
      'Café Luna',
      'varnikel.example',
      'https://x.com/intent/post?text=Caf%C3%A9+Luna+varnikel.example',
      'https://www.facebook.com/sharer/sharer.php?u=&quote=Caf%C3%A9+Luna+varnikel.example',
    ],
  ])('%s', (_case, message, link, x, facebook) => {
    expect(xShareAddress(message, link)).toBe(x);
    expect(facebookShareAddress(message, link)).toBe(facebook);
  });
});

describe('sharing in a browser', () => {
  it('opens X and Facebook in a new tab with the same text and link, and toasts nothing', async () => {
    const { sharing, tabs, toasts, local } = browser();
    await sharing.shareViaTwitter('Café Luna', 'https://example.com/p.jpg', 'https://varnikel.example/');
    await sharing.shareViaFacebook('Café Luna', null, 'https://varnikel.example/');
    // The expected addresses come from the builders without the image: it is kept in the record
    // but never reaches the page.
    expect(tabs).toEqual([
      xShareAddress('Café Luna', 'https://varnikel.example/'),
      facebookShareAddress('Café Luna', 'https://varnikel.example/'),
    ]);
    expect(toasts).toEqual([]);
    expect(local.records.map((r) => [r.channel, r.opened, r.outcome])).toEqual([
      ['twitter', tabs[0], 'handed-over'],
      ['facebook', tabs[1], 'handed-over'],
    ]);
  });

  it('a tab the browser refuses is a failure without a reason, so the screen says the share went wrong', async () => {
    const { sharing, local } = browser({ openTab: () => false });
    // The rejection value itself must be undefined, because shareFailureMessage turns that into
    // the general apology. Records stay empty since one is stored only after the share resolves.
    await expect(sharing.shareViaTwitter('a', null, 'https://varnikel.example/')).rejects.toBeUndefined();
    expect(local.records).toEqual([]);
  });

  it('hands the sheet to Web Share where the browser has it, and copies nothing', async () => {
    const webShare = vi.fn().mockResolvedValue(undefined);
    const { sharing, copied, toasts } = browser({ webShare });
    await sharing.shareSheet(appShare);
    expect(webShare).toHaveBeenCalledWith({ title: 'Varnikel', text: "I'm using Varnikel", url: appShare.link });
    expect(copied).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('passes on a Web Share the user closed, so the screen can tell a cancel from a fault', async () => {
    const cancel = new DOMException('Share canceled', 'AbortError');
    const { sharing, toasts } = browser({ webShare: () => Promise.reject(cancel) });
    // Compares identity, not just text: shareFailureMessage relies on the error's name,
    // AbortError, which wrapping the error could lose.
    await expect(sharing.shareSheet(appShare)).rejects.toBe(cancel);
    expect(toasts).toEqual([]);
  });

  // The last column is the recorded outcome. A refused clipboard still resolves the share and
  // stores a record, but without an outcome, as nothing was copied.
  it.each([
    ['copies the link and says so', () => Promise.resolve(), [LINK_COPIED], 'copied'],
    [
      'gives the link to copy by hand when the clipboard refuses',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      ['Copy this link: https://varnikel.example/'],
      undefined,
    ],
  ] as const)('without Web Share: %s', async (_case, copy, said, outcome) => {
    // The refused row logs a warning on its way to the fallback toast; the spy keeps it out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const copied: string[] = [];
    // Notes the text before the row's own result settles, so the attempt is seen in both rows,
    // even when the copy is refused.
    const { sharing, toasts, local } = browser({ copy: (text) => (copied.push(text), copy()) });
    await sharing.shareSheet(appShare);
    expect(copied).toEqual(['https://varnikel.example/']);
    expect(toasts).toEqual(said);
    expect(local.records.at(-1)?.outcome).toBe(outcome);
    vi.restoreAllMocks();
  });

  it('a scripted failure stands in for the share: nothing opened, copied or said, and the record says so', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { sharing, local, tabs, copied, toasts } = browser();
    // Two failures are scripted ahead: the Twitter share uses up the first, the sheet takes the
    // one for any channel, and the third share finds none left and goes out.
    local.failNext('twitter');
    local.failNext('any', 'No Facebook app');
    await expect(sharing.shareViaTwitter('a', null, 'l')).rejects.toBeUndefined();
    await expect(sharing.shareSheet(appShare)).rejects.toBe('No Facebook app');
    await sharing.shareViaTwitter('b', null, 'https://varnikel.example/');
    expect(local.records.map((r) => [r.channel, r.outcome])).toEqual([
      ['twitter', 'scripted-failure'],
      ['sheet', 'scripted-failure'],
      ['twitter', 'handed-over'],
    ]);
    // The one tab belongs to the share of 'b'; the scripted failure rejected before openTab was
    // reached.
    expect(tabs).toHaveLength(1);
    expect(copied).toEqual([]);
    expect(toasts).toEqual([]);
    expect(console.info).toHaveBeenCalledWith(expect.stringContaining('nothing was opened or shared'));
    vi.restoreAllMocks();
  });
});

describe('sharing on the phone', () => {
  it('goes through the share sheet, an address as the link and a bare host name inside the text', async () => {
    const share = vi.fn().mockResolvedValue({});
    const sharing = new NativeSharing({ share });
    await sharing.shareSheet({ message: 'Try it!', subject: 'Varnikel', link: 'https://varnikel.example' });
    await sharing.shareViaTwitter('Café Luna', null, 'varnikel.example');
    await sharing.shareViaFacebook('Café Luna', null, 'https://varnikel.example');
    // Twitter's bare host name is joined to the text with a space and leaves no url. Only the
    // sheet call carries a title; the other two name their channel in dialogTitle alone.
    expect(share.mock.calls.map((c) => c[0])).toEqual([
      { title: 'Varnikel', dialogTitle: 'Varnikel', text: 'Try it!', url: 'https://varnikel.example' },
      { dialogTitle: 'Twitter', text: 'Café Luna varnikel.example' },
      { dialogTitle: 'Facebook', text: 'Café Luna', url: 'https://varnikel.example' },
    ]);
  });

  it('passes on what the sheet answers when it fails', async () => {
    const local = new LocalShares();
    const sharing = new NativeSharing({ share: () => Promise.reject('Share canceled') }, local);
    await expect(sharing.shareViaTwitter('a', null, 'l')).rejects.toBe('Share canceled');
    expect(local.records).toEqual([]);
  });
});

describe('what a failed share tells the user', () => {
  // The name is tested before the words, so an AbortError with an empty message still counts as a
  // cancel. Otherwise a word starting with "cancel" in the message or bare string gives null. An
  // object without a message, such as { code: 5 }, is reduced to empty text and gets the apology.
  it.each([
    ['a Web Share the user closed', new DOMException('Share canceled', 'AbortError'), null],
    ['an AbortError with no words', new DOMException('', 'AbortError'), null],
    ['the phone sheet the user closed', new Error('Share canceled'), null],
    ['the phone sheet closed, as a bare string', 'Share canceled', null],
    [
      'a Web Share the browser refused',
      new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError'),
      'Could not share: Must be handling a user gesture to perform a share request.',
    ],
    ['a phone plugin error', new Error('No app can handle this'), 'Could not share: No app can handle this'],
    ['a reason given as a string', 'No Facebook app', 'Could not share: No Facebook app'],
    ['a failure without a reason', undefined, SHARE_FAILURE],
    ['an error without words', new Error(''), SHARE_FAILURE],
    ['an odd object', { code: 5 }, SHARE_FAILURE],
  ])('%s', (_case, reason, said) => {
    expect(shareFailureMessage(reason)).toBe(said);
  });
});
