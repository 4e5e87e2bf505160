/*
 * Checks how ServerCall pairs a request sent ahead with the screen's later request for the same
 * address and body. The tests stub the global `fetch` and count its calls, because the count is
 * what tells a shared answer from a second request. The clock is faked, so the time an early
 * answer is kept can be run out at will. `send` plays the screen's own request and records how it
 * ended, while `settle` lets pending promise callbacks run without moving the clock.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNetwork, FakeOverlay, FakePopups, providePlatformFakes } from '../../platform/testing';
import { AHEAD_MS, RequestFailure, ServerCall } from './server-call';

describe('ServerCall.sendAhead', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let server: ServerCall;

  beforeEach(() => {
    vi.useFakeTimers();
    // Builds a new Response per call, since a body can be read only once and a shared one would
    // fail on the second read.
    fetchMock = vi.fn().mockImplementation(() => Promise.resolve(new Response('{"success":"true"}', { status: 200 })));
    vi.stubGlobal('fetch', fetchMock);
    TestBed.configureTestingModule({ providers: [providePlatformFakes()] });
    server = TestBed.inject(ServerCall);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const first = { off: 0, uid: '12', term_id: '' };
  function send(fields: { off: number; uid: string; term_id: string } = first) {
    const seen: { text?: string; failure?: RequestFailure } = {};
    server.sendRequest('online_list.php', fields).then(
      (text) => (seen.text = text),
      (failure) => (seen.failure = failure),
    );
    return seen;
  }
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it("the screen's own request takes the answer of the one sent ahead: one request in all", async () => {
    server.sendAhead('online_list.php', first);
    await settle();
    const seen = send({ ...first });
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(seen).toEqual({ text: '{"success":"true"}' });
    // Taken once: the next request asks again.
    send();
    // Needs no `settle` first: `post` runs synchronously as far as its `fetch`, so the call is
    // already counted when `send` returns.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a failure sent ahead reaches the screen as its own, overlay down', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    server.sendAhead('online_list.php', first);
    await settle();
    const overlay = TestBed.inject(FakeOverlay);
    overlay.show('Loading...');
    const seen = send();
    await settle();
    expect(seen).toEqual({ failure: { status: 0, error: 'Failed to fetch' } });
    expect(overlay.shown).toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['other fields', () => send({ ...first, term_id: '4' })],
    ['too late', async () => (await vi.advanceTimersByTimeAsync(AHEAD_MS), send())],
  ])('a request with %s asks the server itself', async (_case, later) => {
    server.sendAhead('online_list.php', first);
    await later();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('sends nothing and says nothing without a connection, and nothing twice', () => {
    TestBed.inject(FakeNetwork).set('none');
    server.sendAhead('online_list.php', first);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(TestBed.inject(FakePopups).alerts).toHaveLength(0);
    TestBed.inject(FakeNetwork).set('wifi');
    server.sendAhead('online_list.php', first);
    // A copy with equal fields gives the same key, so the entry still waiting is reused instead of
    // a second post.
    server.sendAhead('online_list.php', { ...first });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
