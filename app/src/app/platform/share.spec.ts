/*
 * Checks where each share ends up. In a browser it goes to a Web Share function when one is
 * supplied and otherwise to LocalShares, which records it and confirms with a toast; on the phone
 * it becomes a backend call whose options depend on the link. Dependencies are passed in through
 * constructors, and each test builds its own, so records and pending failures do not carry over.
 */
import { BrowserSharing, LocalShares, NativeSharing } from './share';
import { FakeToast } from './testing';

describe('sharing in a browser', () => {
  // The null is passed on explicitly because an omitted argument would make BrowserSharing look
  // for navigator.share, tying the result to the test environment.
  function setUp(webShare: ((data: unknown) => Promise<void>) | null = null) {
    const toast = new FakeToast();
    const local = new LocalShares(toast);
    return { toast, local, sharing: new BrowserSharing(local, webShare) };
  }
  const content = { message: "I'm using Varnikel", subject: 'Varnikel', link: 'https://varnikel.example/' };

  it('records Facebook and Twitter shares and confirms each with a toast', async () => {
    const { toast, local, sharing } = setUp();
    await sharing.shareViaFacebook('Café Luna', 'https://example.com/p.jpg', 'varnikel.example');
    await sharing.shareViaTwitter('Café Luna', null, 'varnikel.example');
    expect(local.records).toEqual([
      { channel: 'facebook', message: 'Café Luna', image: 'https://example.com/p.jpg', link: 'varnikel.example' },
      { channel: 'twitter', message: 'Café Luna', image: null, link: 'varnikel.example' },
    ]);
    expect(toast.shown).toEqual(['Shared', 'Shared']);
  });

  it('uses the Web Share sheet where the browser has one, the stand-in otherwise', async () => {
    const webShare = vi.fn().mockResolvedValue(undefined);
    await setUp(webShare).sharing.shareSheet(content);
    expect(webShare).toHaveBeenCalledWith({
      title: 'Varnikel',
      text: "I'm using Varnikel",
      url: 'https://varnikel.example/',
    });

    const { local, sharing } = setUp();
    await sharing.shareSheet(content);
    expect(local.records).toEqual([{ channel: 'sheet', ...content }]);
  });

  it('fails the next share of a channel when told to, with or without a reason', async () => {
    const { toast, local, sharing } = setUp();
    local.failNext('twitter');
    local.failNext('facebook', 'No Facebook app');
    await expect(sharing.shareViaTwitter('a', null, 'l')).rejects.toBeUndefined();
    await expect(sharing.shareViaFacebook('a', null, 'l')).rejects.toBe('No Facebook app');
    // A planned failure is used up by one share, so this second Twitter share succeeds and leaves
    // the only record and toast.
    await expect(sharing.shareViaTwitter('a', null, 'l')).resolves.toBeUndefined();
    expect(local.records.map((r) => r.channel)).toEqual(['twitter']);
    expect(toast.shown).toEqual(['Shared']);
  });
});

describe('NativeSharing', () => {
  it('carries an address as the link, and a bare host name inside the text', async () => {
    const share = vi.fn().mockResolvedValue({});
    const sharing = new NativeSharing({ share });
    await sharing.shareSheet({ message: 'Try it!', subject: 'Varnikel', link: 'https://varnikel.example' });
    await sharing.shareViaTwitter('Café Luna', null, 'varnikel.example');
    // The bare host is not accepted as an address, so it is joined to the text with a space and no
    // url is sent.
    expect(share.mock.calls.map((c) => c[0])).toEqual([
      { title: 'Varnikel', dialogTitle: 'Varnikel', text: 'Try it!', url: 'https://varnikel.example' },
      { dialogTitle: 'Twitter', text: 'Café Luna varnikel.example' },
    ]);
  });
});
