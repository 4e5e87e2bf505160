/*
 * Pins down what a caller of ServerCall sees for each way a request can end: refused without a
 * connection, answered, failed, left open, redirected or timed out. The real service runs against
 * a stubbed `fetch` and platform fakes, so the tests read the outgoing request from the recorded
 * `fetch` arguments and the effects on the user from the fake overlay and popups. Results arrive
 * in a microtask or later, so every check of an outcome first waits with `flush`, `vi.waitFor` or
 * the faked clock. The second group covers when the stored credential joins the form body, and
 * what a quiet request leaves alone.
 */
import { TestBed } from '@angular/core/testing';
import { settings } from '../../../settings';
import { FakeNetwork, FakeOverlay, FakePopups, providePlatformFakes } from '../../platform/testing';
import { CredentialStore } from '../../platform/credential';
import { HTTP_TIMEOUT_MS, RequestFailure, ServerCall } from './server-call';
import { flush } from '../fakes';

describe('ServerCall.sendRequest', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let server: ServerCall;
  let network: FakeNetwork;
  let overlay: FakeOverlay;
  let popups: FakePopups;

  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    TestBed.configureTestingModule({ providers: [providePlatformFakes()] });
    server = TestBed.inject(ServerCall);
    network = TestBed.inject(FakeNetwork);
    overlay = TestBed.inject(FakeOverlay);
    popups = TestBed.inject(FakePopups);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Sends a request and returns an object that is filled in later: `text` on a reply, `failure` on
  // a failure, neither while the result is open. The empty `uid` keeps the credential out of these
  // tests.
  function outcome(endpoint: 'listing_detail.php' = 'listing_detail.php') {
    const seen: { text?: string; failure?: RequestFailure } = {};
    server.sendRequest(endpoint, { post_id: 7, uid: '' }).then(
      (text) => (seen.text = text),
      (failure) => (seen.failure = failure),
    );
    return seen;
  }

  it('without a connection sends nothing, takes the overlay down, fails empty and shows "Network Error"', async () => {
    network.set('none');
    overlay.show('Loading...');
    // Records the sequence of events. The result is already settled when `then` is attached here,
    // yet the handler must wait for the caller's step to finish; a synchronous delivery would put
    // the failure first.
    const order: string[] = [];
    server.sendRequest('listing_detail.php', { post_id: 7, uid: '' }).then(
      () => order.push('reply'),
      (failure) => order.push(`failure:${JSON.stringify(failure)}`),
    );
    order.push('caller step finished');
    await flush();
    expect(order).toEqual(['caller step finished', 'failure:{}']);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(overlay.shown).toBe(false);
    expect(popups.last?.title).toBe('Network Error');
    expect(popups.last?.content).toContain('No Internet connection found. Check your connection or try again.');
  });

  it('posts the fields as a form to the base address with the endpoint appended unchanged', async () => {
    fetchMock.mockResolvedValue(new Response('{"success":"true"}', { status: 200 }));
    server.sendRequest('get_facebook_login.php', {
      uid: '',
      facebook_id: '12',
      username: 'Zoë & co=1+1 %',
      email: '',
      birth_date: '',
      gender: '',
      location: '',
      token: undefined,
      type: 'android',
    });
    await flush();
    // Call arguments are read back from the mock because the reply says nothing about what was
    // sent.
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(settings.serverAddress + 'get_facebook_login.php');
    expect(init.method).toBe('POST');
    const body = init.body as URLSearchParams;
    // Reading the field through URLSearchParams gives the decoded value, so the space, `&`, `=`,
    // `+` and `%` must each survive the encoding as part of one field.
    expect(body.get('username')).toBe('Zoë & co=1+1 %');
    // A token that has not arrived yet travels as empty text.
    expect(body.get('token')).toBe('');
  });

  it.each([
    ['a 200 reply settles with its text', 200, '{"success":"true"}', { text: '{"success":"true"}' }],
    ['a 200 reply with an empty body settles with empty text', 200, '', { text: '' }],
    ['a 500 fails with its status', 500, 'oops', { failure: { status: 500 } }],
    ['a 408 fails with its status', 408, '', { failure: { status: 408 } }],
  ])('%s', async (_name, status, body, expected) => {
    fetchMock.mockResolvedValue(new Response(body, { status }));
    overlay.show('Loading...');
    const seen = outcome();
    // `??` passes over only null and undefined, so the empty text of the second case counts as an
    // outcome. With `||` that case would wait until it timed out.
    await vi.waitFor(() => expect(seen.text ?? seen.failure).toBeDefined());
    if ('text' in expected) {
      expect(seen.text).toBe(expected.text);
      // On a reply the overlay stays up, since `sendRequest` hides it only on a failure; taking it
      // down after a success is left to the caller.
      expect(overlay.shown).toBe(true);
    } else {
      expect(seen.failure).toMatchObject(expected.failure);
      expect(overlay.shown).toBe(false);
    }
    expect(popups.alerts).toHaveLength(0);
  });

  it.each([201, 204])(
    'leaves the result open on status %i, for the watchdog to end, and says no reply will come',
    async (status) => {
      // The body is null because the Response constructor throws when a 204 is given one, even an
      // empty string.
      fetchMock.mockResolvedValue(new Response(null, { status }));
      const seen: { text?: string; failure?: RequestFailure } = {};
      const noReply = vi.fn();
      server
        .sendRequest('listing_detail.php', { post_id: 7, uid: '' })
        .then(
          (text) => (seen.text = text),
          (failure) => (seen.failure = failure),
        )
        .whenNoReply(noReply);
      // The error text comes from the status text, or from `HTTP 201` and the like when that is
      // empty, so only its type is fixed here.
      await vi.waitFor(() => expect(noReply).toHaveBeenCalledWith({ status, error: expect.any(String) }));
      await flush();
      // An empty object shows that neither handler ran: `markNoReply` tells its listeners but
      // leaves the outcome unset.
      expect(seen).toEqual({});
    },
  );

  it('reports a transport failure with a status of its own and the overlay down', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    overlay.show('Loading...');
    const seen = outcome();
    await vi.waitFor(() => expect(seen.failure).toBeDefined());
    // Status 0 marks a request that got no HTTP answer at all, which keeps it apart from the empty
    // failure of a missing connection.
    expect(seen.failure).toEqual({ status: 0, error: 'Failed to fetch' });
    expect(overlay.shown).toBe(false);
  });

  it('refuses redirects: what is sent stays with the configured server, and a redirect fails the request', async () => {
    // fetch rejects with a TypeError when told to treat a redirect as an error.
    fetchMock.mockImplementation((_url: string, init: RequestInit) =>
      init.redirect === 'error'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(new Response('{"success":"true","data":[{"elsewhere":1}]}', { status: 200 })),
    );
    overlay.show('Loading...');
    const seen = outcome();
    await vi.waitFor(() => expect(seen.text ?? seen.failure).toBeDefined());
    // The stub would answer with a 200 if `redirect: 'error'` were missing, so dropping that
    // option turns this failure into a reply and breaks the test.
    expect(seen).toEqual({ failure: { status: 0, error: 'Failed to fetch' } });
    expect(overlay.shown).toBe(false);
  });

  it('gives up after its own time-out with status 408', async () => {
    // Must come before the request is sent: `post` starts its time-out timer at once, and a timer
    // made on the real clock would not move with the faked one.
    vi.useFakeTimers();
    // Never answers by itself and rejects only when the signal aborts, as a real `fetch` does. The
    // rejection alone would be reported as status 0; the flag set just before the abort is what
    // turns it into 408.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const seen = outcome();
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS);
    await flush();
    expect(seen.failure?.status).toBe(408);
  });
});

describe('ServerCall: the sign-in credential', () => {
  const CREDENTIAL = 'k9_-'.repeat(10) + 'abc';
  let fetchMock: ReturnType<typeof vi.fn>;
  let server: ServerCall;
  let credential: CredentialStore;

  beforeEach(() => {
    // One shared Response is enough here because no test in this group sends more than one
    // request.
    fetchMock = vi.fn().mockResolvedValue(new Response('{"success":"true"}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    TestBed.configureTestingModule({ providers: [providePlatformFakes()] });
    server = TestBed.inject(ServerCall);
    credential = TestBed.inject(CredentialStore);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Reads the body of the first `fetch` call, so it throws if nothing has been sent yet; call it
  // after `flush`.
  function sentBody(): URLSearchParams {
    return (fetchMock.mock.calls[0] as [string, RequestInit])[1].body as URLSearchParams;
  }

  it.each([
    ['a uid, a credential stored: sent', '41', CREDENTIAL, CREDENTIAL],
    ['a numeric uid: sent', 41, CREDENTIAL, CREDENTIAL],
    ['an empty uid (nobody signed in): not sent', '', CREDENTIAL, null],
    ['none stored (a peer server hands out none): not sent', '41', '', null],
  ])('%s', async (_name, uid, stored, expected) => {
    if (stored) credential.set(stored);
    server.sendRequest('listing_detail.php', { post_id: 7, uid: uid as string });
    await flush();
    // `get` returns null for a field that is absent, so the null cases prove the field was left
    // out and not sent empty.
    expect(sentBody().get('credential')).toBe(expected);
    // Every other field is exactly as it was.
    expect(sentBody().get('uid')).toBe(String(uid));
    // Compares names in order as well: the order of the fields is part of the key by which a
    // request sent ahead is matched.
    expect([...sentBody().keys()].filter((k) => k !== 'credential')).toEqual(['post_id', 'uid']);
  });

  it('takes the body when the request leaves: forgetting the credential right after does not strip it', async () => {
    credential.set(CREDENTIAL);
    server.sendRequest('sign_out.php', { uid: '41' });
    // No await stands between sending and forgetting, so this passes only while the credential is
    // read synchronously inside `sendRequest`.
    credential.forget();
    await flush();
    expect(sentBody().get('credential')).toBe(CREDENTIAL);
  });

  it('a quiet request without a connection shows no popup and leaves the overlay up', async () => {
    TestBed.inject(FakeNetwork).set('none');
    const overlay = TestBed.inject(FakeOverlay);
    overlay.show('Sign Out...');
    const failed = vi.fn();
    server.sendRequest('sign_out.php', { uid: '41' }, { quiet: true }).then(() => undefined, failed);
    await flush();
    // Quiet mutes only the popup and the overlay; the caller still hears the failure, with the
    // same empty object as a request that is not quiet.
    expect(failed).toHaveBeenCalledWith({});
    expect(fetchMock).not.toHaveBeenCalled();
    expect(TestBed.inject(FakePopups).last).toBeUndefined();
    expect(overlay.shown).toBe(true);
  });
});
