/*
 * Drives Community and CommentActions through fake platform services and a fake server, covering
 * account deletion, the terms agreement and the actions on a comment. Most tests start an action
 * without awaiting it, answer its popup or sheet, let the fake server reply or fail, and then
 * check storage, toasts, popups and navigation. Time is faked, so a time-out happens when a test
 * advances the clock. Two helpers, confirmDelete and choose, bring an action to the point where
 * its request is waiting for an answer.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeActionSheet,
  FakeExternalApps,
  FakeOverlay,
  FakePopups,
  FakeStorage,
  FakeToast,
  providePlatformFakes,
} from '../../platform/testing';
import { settings } from '../../../settings';
import { CredentialStore } from '../../platform/credential';
import { CommentActions, stillShown } from './comment-actions';
import { Community, CommunityKeys, DELETED_TOAST, REPORT_THANKS, isUnknownEndpoint } from './community';
import { Keys } from '../account/persisted';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from '../fakes';
import { UserService } from '../account/user.service';
import { WATCHDOG_TOAST } from '../screens/texts';
import { WATCHDOG_MS } from '../requests/request';

/**
 * Filled again before each test, so what one test sent or showed is not counted in the next.
 */
let server: FakeServerCall;
let storage: FakeStorage;
let popups: FakePopups;
let toast: FakeToast;
let external: FakeExternalApps;
let navigation: FakeNavigation;

beforeEach(() => {
  // The clock is faked before any service exists, so the watchdog's timer can be run out by hand.
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
  // These are the instances the services under test receive, so a reply given here reaches the
  // waiting request.
  server = TestBed.inject(FakeServerCall);
  storage = TestBed.inject(FakeStorage);
  popups = TestBed.inject(FakePopups);
  toast = TestBed.inject(FakeToast);
  external = TestBed.inject(FakeExternalApps);
  navigation = TestBed.inject(FakeNavigation);
  // The signed-in account: requests below carry this id as uid, and a deletion has to remove it.
  storage.set(Keys.loginUserid, '42');
});
afterEach(() => vi.useRealTimers());

/**
 * A well-formed refusal whose message alone tells that the endpoint is missing; success is the
 * text 'false', not a boolean.
 */
const UNKNOWN = { success: 'false', isActive: '1', message: 'There is no endpoint of that name.', data: [] };

describe('isUnknownEndpoint', () => {
  // The last part of the table guards against matching too widely: "could not be found" speaks of
  // an account or a comment, so it must stay an ordinary refusal and not send the user to the
  // website.
  it.each([
    ['There is no endpoint of that name.', true],
    ['Unknown endpoint', true],
    ['Not found', true],
    ['This account could not be found.', false],
    ['This comment could not be found.', false],
    ['', false],
  ])('%j → %s', (message, unknown) => expect(isUnknownEndpoint(message)).toBe(unknown));
});

describe('deleting the account', () => {
  // The promise is returned inside an object on purpose. An async function that returned it bare
  // would wait for it, and the deletion cannot finish before the test has given the server's
  // answer, so the test would hang.
  async function confirmDelete() {
    const running = TestBed.inject(Community).deleteAccount();
    // This flush lets deleteAccount get as far as its confirmation; the one after the answer lets
    // it send the request.
    await flush();
    popups.confirms.at(-1)!.answer(true);
    await flush();
    return { running };
  }

  it('sends the id, then forgets everything on the phone and opens sign-in with the toast', async () => {
    // The stored entries are put in first, so that the nulls checked at the end prove a removal.
    TestBed.inject(UserService).setUser({ uid: '42', fbid: '1001' });
    storage.set(Keys.listingDetails, '{}');
    storage.set(
      CommunityKeys.termsAgreed,
      '{"42":{"at":"2026-01-01","recorded":true},"7":{"at":"2026-01-02","recorded":true}}',
    );
    TestBed.inject(CredentialStore).set('c'.repeat(43));
    const { running } = await confirmDelete();
    expect(TestBed.inject(FakeOverlay).text).toBe('Deleting...');
    expect(server.last('delete_account.php').fields).toEqual({ uid: '42' });
    server.last('delete_account.php').reply({ success: 'true', isActive: '1', data: { id: '42' }, message: '' });
    await running;
    for (const key of [Keys.user, Keys.loginUserid, Keys.listingDetails]) {
      expect(storage.get(key), key).toBeNull();
    }
    // The deleted account's agreement to the terms goes; another account of the phone keeps its own.
    expect(JSON.parse(storage.get(CommunityKeys.termsAgreed)!)).toEqual({ '7': { at: '2026-01-02', recorded: true } });
    expect(TestBed.inject(CredentialStore).get()).toBe('');
    // The order counts: history and cache are cleared before the sign-in screen becomes the root.
    expect(navigation.calls).toEqual(['clear', 'root:login']);
    expect(toast.shown).toEqual([DELETED_TOAST]);
  });

  // Each case brings its own way to end the wait. The last one ignores the server and lets the
  // time run out, leaving the request unanswered.
  it.each([
    [
      'a refusal',
      (r: FakeServerCall) => r.last('delete_account.php').reply({ success: 'false', isActive: '1', message: 'No.' }),
    ],
    ['a failed request', (r: FakeServerCall) => r.last('delete_account.php').fail({ status: 500, error: 'x' })],
    ['no reply in time', () => vi.advanceTimersByTime(WATCHDOG_MS)],
  ])('keeps everything on the phone after %s', async (_, end) => {
    // A credential is stored so that a wipe after a failed deletion would show.
    TestBed.inject(CredentialStore).set('c'.repeat(43));
    const { running } = await confirmDelete();
    end(server);
    await running;
    expect(storage.get(Keys.loginUserid)).toBe('42');
    expect(TestBed.inject(CredentialStore).get()).toBe('c'.repeat(43));
    expect(navigation.calls).toEqual([]);
  });

  // The time-out ends the promise but not the interest in the reply. If a late success were
  // dropped, the phone would keep the id of an account that no longer exists.
  it('follows a deletion the server confirms after the time-out: the id is not kept', async () => {
    const { running } = await confirmDelete();
    vi.advanceTimersByTime(WATCHDOG_MS);
    await running;
    expect(storage.get(Keys.loginUserid)).toBe('42');
    server.last('delete_account.php').reply({ success: 'true', isActive: '1', data: { id: '42' }, message: '' });
    await flush();
    expect(storage.get(Keys.loginUserid)).toBeNull();
    expect(TestBed.inject(CredentialStore).get()).toBe('');
    expect(navigation.calls).toEqual(['clear', 'root:login']);
    // Both toasts appear, in this order: the user was first told of the time-out, then of the
    // deletion.
    expect(toast.shown).toEqual([WATCHDOG_TOAST, DELETED_TOAST]);
  });

  // The counterpart of the late success: a refusal means the account still exists, so the id stays
  // and no screen opens.
  it('ignores a late refusal: nothing changes after the time-out', async () => {
    const { running } = await confirmDelete();
    vi.advanceTimersByTime(WATCHDOG_MS);
    await running;
    server.last('delete_account.php').reply({ success: 'false', isActive: '1', message: 'No.' });
    await flush();
    expect(storage.get(Keys.loginUserid)).toBe('42');
    expect(navigation.calls).toEqual([]);
  });

  // An empty failure stands for no connection, which is reported elsewhere, so no toast is due
  // here.
  it.each([
    ['a failure on the way', { status: 502, error: 'Bad Gateway' }, [WATCHDOG_TOAST]],
    ['no connection (the channel shows its popup)', {}, []],
  ])('tells the user of %s once', async (_, failure, toasts) => {
    const { running } = await confirmDelete();
    server.last('delete_account.php').fail(failure);
    await running;
    // Running the clock out after the failure shows that the watchdog has been settled: were it
    // still armed, the 502 case would give two toasts.
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(toast.shown).toEqual(toasts);
  });

  // This message is one that isUnknownEndpoint turns down, so it has to reach the user in a popup.
  it('shows the refusal with the server message', async () => {
    const { running } = await confirmDelete();
    server
      .last('delete_account.php')
      .reply({ success: 'false', isActive: '1', message: 'This account could not be found.' });
    await running;
    expect(popups.last).toMatchObject({ content: 'This account could not be found.' });
  });

  // A missing endpoint can show as a refusal in the body or as an HTTP status, and both lead to
  // the same page. The id stays, because nothing has been deleted yet.
  it.each([
    ['the unknown-endpoint refusal', (r: FakeServerCall) => r.last('delete_account.php').reply(UNKNOWN)],
    ['a 404', (r: FakeServerCall) => r.last('delete_account.php').fail({ status: 404, error: 'Not Found' })],
  ])('opens the website page against a server that answers %s', async (_, end) => {
    const { running } = await confirmDelete();
    end(server);
    await running;
    expect(external.opened).toEqual([`${settings.websiteAddress}/delete-account`]);
    expect(storage.get(Keys.loginUserid)).toBe('42');
  });

  it('sends nothing when the user cancels', async () => {
    const running = TestBed.inject(Community).deleteAccount();
    await flush();
    popups.confirms.at(-1)!.answer(false);
    await running;
    expect(server.sent).toEqual([]);
  });
});

describe('the community terms', () => {
  it('are asked with Agree and Cancel until agreed, then kept for that account only', async () => {
    const community = TestBed.inject(Community);
    expect(community.needsTerms('12')).toBe(true);
    // No flush follows askTerms, so it must open its popup before it first waits; otherwise the
    // second request below would find the popup already answered.
    const first = community.askTerms('12');
    popups.confirms.at(-1)!.answer(false);
    expect(await first).toBe(false);
    expect(popups.confirms.at(-1)!.labels).toEqual({ ok: 'Agree', cancel: 'Cancel' });
    // Cancel stores no agreement, so the question is due again.
    expect(community.needsTerms('12')).toBe(true);
    const second = community.askTerms('12');
    popups.confirms.at(-1)!.answer(true);
    expect(await second).toBe(true);
    expect(community.needsTerms('12')).toBe(false);
    // Another account on the same phone has agreed to nothing.
    expect(community.needsTerms('13')).toBe(true);
    // An account that has not agreed has nothing to send, which is different from having agreed
    // and been recorded.
    expect(community.termsToSend('13')).toBe(false);
  });

  // An agreement has two steps: given on the phone, then recorded by the server. After
  // termsRecorded('12') the pair goes from [true, true] to [false, true], while account 12 still
  // counts as agreed.
  it('go with the posts until the server has recorded them, for each account apart', async () => {
    const community = TestBed.inject(Community);
    for (const uid of ['12', '13']) {
      const asked = community.askTerms(uid);
      popups.confirms.at(-1)!.answer(true);
      await asked;
    }
    expect([community.termsToSend('12'), community.termsToSend('13')]).toEqual([true, true]);
    community.termsRecorded('12');
    expect([community.termsToSend('12'), community.termsToSend('13')]).toEqual([false, true]);
    expect(community.needsTerms('12')).toBe(false);
  });

  // The cases cover text that is not JSON, JSON that is not a record, and a record whose entry for
  // the account is text or null.
  it.each(['2026-01-01', '[1,2]', '{"12":"yes"}', '{"12":null}', 'null', '{'])(
    'read stored text that does not parse (%s) as no agreement',
    (stored) => {
      // Stored before Community is created, so the bad text is there from its first read.
      storage.set(CommunityKeys.termsAgreed, stored);
      const community = TestBed.inject(Community);
      expect(community.needsTerms('12')).toBe(true);
      // Bad text must not pass for an agreement still waiting to be sent.
      expect(community.termsToSend('12')).toBe(false);
    },
  );
});

describe('comment actions', () => {
  // Author 555 differs from the signed-in user's 1001, so open offers reporting and blocking
  // instead of deletion.
  const row = { id: '77', username: 'Rude Ron', facebook_id: '555', author_id: '555' };
  let sheet: FakeActionSheet;
  beforeEach(() => {
    sheet = TestBed.inject(FakeActionSheet);
    TestBed.inject(UserService).setUser({ uid: '42', fbid: '1001' });
  });

  // Each text answers one sheet, in order: a report needs two, the action and then the reason,
  // while a block needs one. The promise is wrapped because it stays open until the server
  // replies.
  async function choose(...texts: string[]) {
    const running = TestBed.inject(CommentActions).open(row);
    for (const text of texts) {
      // The next sheet opens only after the previous choice has been handled, so without this
      // flush the text would be looked up in the old sheet.
      await flush();
      sheet.last!.chooseText(text);
    }
    await flush();
    return { running };
  }

  it('reports with the chosen reason, thanks the user and hides that comment', async () => {
    const { running } = await choose('Report comment', 'Abuse or harassment');
    // CommentActions passes the comment and the reason; the uid is added on the way to the server.
    expect(server.last('report_comment.php').fields).toEqual({ uid: '42', comment_id: '77', reason: 'abuse' });
    server.last('report_comment.php').reply({ success: 'true', isActive: '1', data: {}, message: '' });
    const hidden = await running;
    expect(hidden).toEqual({ comment: '77' });
    expect(toast.shown).toEqual([REPORT_THANKS]);
    expect(stillShown(hidden, row)).toBe(false);
    // A report hides by comment id, so another comment by the same author stays.
    expect(stillShown(hidden, { ...row, id: '78' })).toBe(true);
  });

  it("blocks the author by the id the records carry and hides all of that author's comments", async () => {
    const { running } = await choose('Block Rude Ron');
    expect(server.last('block_user.php').fields).toEqual({ uid: '42', blocked_id: '555' });
    server.last('block_user.php').reply({ success: 'true', isActive: '1', data: {}, message: '' });
    const hidden = await running;
    // This row has no author_id, so it is matched through its Facebook id: 555 equals the blocked
    // id, while 556 below does not.
    expect(stillShown(hidden, { id: '1', facebook_id: '555' })).toBe(false);
    expect(stillShown(hidden, { id: '2', facebook_id: '556' })).toBe(true);
  });

  it('falls back to the contact page, with a message, on a server without the endpoints', async () => {
    const { running } = await choose('Block Rude Ron');
    server.last('block_user.php').reply(UNKNOWN);
    // Null hides nothing, since the block did not take place.
    expect(await running).toBeNull();
    expect(popups.last!.title).toBe('Contact us');
    // The page opens after the popup is confirmed, unlike account deletion, which goes to its page
    // without this step.
    popups.last!.tapOk();
    await flush();
    expect(external.opened).toEqual([`${settings.websiteAddress}/contact/`]);
  });

  it('does nothing on Cancel, and offers no actions on the user’s own comments', async () => {
    expect(await (await choose('Cancel')).running).toBeNull();
    expect(server.sent).toEqual([]);
    const actions = TestBed.inject(CommentActions);
    expect(actions.isOwn({ facebook_id: '1001' })).toBe(true);
    expect(actions.isOwn(row)).toBe(false);
    // Without a Facebook id, ownership is decided by authorId matching the row's author_id.
    TestBed.inject(UserService).setUser({ uid: '42', authorId: 'u00aa' });
    expect(actions.isOwn({ facebook_id: '', author_id: 'u00aa' })).toBe(true);
  });
});
