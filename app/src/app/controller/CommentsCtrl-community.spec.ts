/*
 * Tests what surrounds a comment on the comments screen: agreeing to the terms before posting, and
 * the row actions block, delete and report. Before each test a real screen is built on fake
 * platform and server services, and its first load is answered with three comments by two other
 * authors. The tests then play both the user, through the fake confirms and action sheets, and the
 * server, by answering the last request to an endpoint. The order matters: `flush` has to run
 * before a dialog or request is looked up, wherever the screen gets there only after an await.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeActionSheet, FakePopups, FakeStorage, FakeToast, providePlatformFakes } from '../platform/testing';
import { AppState } from '../services/screens/app-state';
import { COMMENT_DELETED, DELETE_COMMENT } from '../services/community/comment-actions';
import { CONTACT_FALLBACK_TITLE } from '../services/community/community';
import { CommunityKeys } from '../services/community/community';
import { Keys } from '../services/account/persisted';
import { FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { UserService } from '../services/account/user.service';
import { CommentsCtrl } from './CommentsCtrl';

/**
 * `author` becomes the facebook_id, which is what ties a row to a person here: '100' is the
 * signed-in user's own, as set in `beforeEach`.
 */
const record = (id: number, author: string) => ({
  id: String(id),
  username: `User ${author}`,
  facebook_id: author,
  Commnets_description: `Comment ${id}`,
  date_time: '2024-06-15 11:59:48',
});

describe('CommentsCtrl: the terms and the row actions', () => {
  let server: FakeServerCall;
  let screen: CommentsCtrl;

  beforeEach(async () => {
    vi.useFakeTimers({ now: Date.UTC(2024, 5, 15, 12, 0, 0) });
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    TestBed.inject(FakeStorage).set(Keys.loginUserid, '12');
    const user = TestBed.inject(UserService);
    user.setUser({ uid: '12', fbid: '100' });
    user.commentPostID = 42;
    vi.spyOn(CommentsCtrl.prototype, 'scrollToEnd').mockImplementation(() => undefined);
    // The constructor calls `inject`, which works only inside an injection context; a plain `new`
    // would throw.
    screen = TestBed.inject(EnvironmentInjector).runInContext(() => new CommentsCtrl());
    screen.ionViewWillEnter();
    // Newest first, as the server sends them; the screen turns them round, so row 0 is comment 1
    // by author '7'.
    server.last('post_comment_desc.php').reply({
      success: 'true',
      data: [record(3, '7'), record(2, '8'), record(1, '7')],
      Offset: '3',
    });
    await flush();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('asks the terms before the first post: Cancel sends nothing and keeps the text, Agree sends it with the agreement', async () => {
    const popups = TestBed.inject(FakePopups);
    screen.sendBox.set('Hello there');
    void screen.sendWithTerms();
    await flush();
    popups.confirms.at(-1)!.answer(false);
    await flush();
    expect(server.to('post_comment.php')).toHaveLength(0);
    expect(screen.sendBox()).toBe('Hello there');

    void screen.sendWithTerms();
    await flush();
    popups.confirms.at(-1)!.answer(true);
    await flush();
    expect(server.last('post_comment.php').fields).toMatchObject({ comment_desc: 'Hello%20there', terms_agreed: '1' });
    expect(TestBed.inject(FakeStorage).get(CommunityKeys.termsAgreed)).not.toBeNull();
    server.last('post_comment.php').reply({ success: 'true', isActive: '1', data: [record(4, '100')] });
    await flush();
    // Agreed once: the next post goes at once.
    screen.sendBox.set('Again');
    void screen.sendWithTerms();
    // No flush before this line: with the agreement stored, the post has to leave during the call
    // itself, without waiting for a dialog.
    expect(server.to('post_comment.php')).toHaveLength(2);
    // One confirm was cancelled and one agreed to; the third send added none.
    expect(popups.confirms).toHaveLength(2);
  });

  it("hides a blocked author's rows at once, and shows the notice when none are left", async () => {
    const sheet = TestBed.inject(FakeActionSheet);
    // `done` is awaited only after the reply is given. Awaiting `openActions` straight away would
    // hang, as the sheet and the reply it waits for come from the lines between.
    const block = async (row: number, name: string) => {
      const done = screen.openActions(screen.comment()[row]!);
      await flush();
      sheet.last!.chooseText(`Block User ${name}`);
      await flush();
      server.last('block_user.php').reply({ success: 'true', isActive: '1', data: {}, message: '' });
      await done;
    };
    await block(0, '7');
    // Comments 1 and 3 are both by '7', so blocking from row 0 takes two rows away and leaves
    // comment 2.
    expect(screen.comment().map((r) => r.id)).toEqual(['2']);
    // `noRecord` reads the other way round from its name: true while there are rows, false when
    // the notice is to show.
    expect(screen.noRecord()).toBe(true);
    await block(0, '8');
    expect(screen.comment()).toEqual([]);
    expect(screen.noRecord()).toBe(false);
  });

  describe('the terms, per account', () => {
    async function agreeAndPost(text: string) {
      screen.sendBox.set(text);
      const sending = screen.sendWithTerms();
      await flush();
      TestBed.inject(FakePopups).confirms.at(-1)!.answer(true);
      // Resolves while the post is still unanswered, so the caller decides whether it fails or
      // succeeds.
      await sending;
    }

    it('go with every post until one succeeds, then no more', async () => {
      await agreeAndPost('First');
      server.last('post_comment.php').fail({ status: 500, error: 'x' });
      await flush();
      // The text came back; the next try carries the agreement again without asking again.
      await screen.sendWithTerms();
      expect(TestBed.inject(FakePopups).confirms).toHaveLength(1);
      expect(server.last('post_comment.php').fields.terms_agreed).toBe('1');
      server.last('post_comment.php').reply({ success: 'true', data: [record(4, '100')] });
      await flush();
      screen.sendBox.set('Second');
      await screen.sendWithTerms();
      // The first post failed and the second succeeded, both with the agreement; only the third,
      // sent after that success, goes without it.
      expect(server.to('post_comment.php').map((r) => r.fields.terms_agreed)).toEqual(['1', '1', undefined]);
    });

    it('a second tap while the terms are open asks nothing more and sends once', async () => {
      screen.sendBox.set('Twice tapped');
      const first = screen.sendWithTerms();
      await flush();
      // Can be awaited although the first confirm is still open: the second call returns without
      // waiting for an answer.
      await screen.sendWithTerms();
      const popups = TestBed.inject(FakePopups);
      expect(popups.confirms).toHaveLength(1);
      popups.confirms[0]!.answer(true);
      await first;
      expect(server.to('post_comment.php')).toHaveLength(1);
    });

    it('are asked again for another account on the same phone', async () => {
      await agreeAndPost('Mine');
      server.last('post_comment.php').reply({ success: 'true', data: [record(4, '100')] });
      await flush();
      // Only the account changes, the storage stays: the agreement kept for uid '12' must not
      // count for '13'.
      TestBed.inject(UserService).setUser({ uid: '13', fbid: '200' });
      screen.sendBox.set('Theirs');
      void screen.sendWithTerms();
      await flush();
      expect(TestBed.inject(FakePopups).confirms).toHaveLength(2);
      // The one post is the first account's; nothing goes out for the second while its confirm is
      // open.
      expect(server.to('post_comment.php')).toHaveLength(1);
    });
  });

  describe('deleting your own comment', () => {
    let sheet: FakeActionSheet;
    let popups: FakePopups;
    beforeEach(async () => {
      sheet = TestBed.inject(FakeActionSheet);
      popups = TestBed.inject(FakePopups);
      TestBed.inject(AppState).count.set(0);
      // Adds a fourth row, the user's own, behind the three loaded ones; the tests find it by its
      // id '9'.
      screen.comment.update((rows) => [...rows, { ...record(9, '100') }]);
      await flush();
    });

    async function chooseDelete(confirm: boolean) {
      const own = screen.comment().find((r) => r.id === '9')!;
      const done = screen.openActions(own);
      await flush();
      expect(sheet.last!.buttons.map((b) => b.text)).toEqual([DELETE_COMMENT, 'Cancel']);
      sheet.last!.chooseText(DELETE_COMMENT);
      await flush();
      popups.confirms.at(-1)!.answer(confirm);
      await flush();
      // Wrapped in an object on purpose: an async function that returned the promise itself would
      // wait for it, and the test has yet to give the reply it depends on.
      return { done };
    }

    it('asks, then deletes: the row goes and the count the details add falls by one', async () => {
      const { done } = await chooseDelete(true);
      expect(server.last('delete_comment.php').fields).toEqual({ comment_id: '9', uid: '12' });
      server.last('delete_comment.php').reply({
        success: 'true',
        data: { comment_id: '9', post_id: '42', Commnets: '3' },
        message: 'Your comment has been deleted.',
      });
      await done;
      expect(screen.comment().map((r) => r.id)).toEqual(['1', '2', '3']);
      // The count is a difference, not a total: it started at 0, so one deletion makes it -1.
      expect(TestBed.inject(AppState).count()).toBe(-1);
      expect(TestBed.inject(FakeToast).last).toBe(COMMENT_DELETED);
    });

    it('Cancel in the confirm sends nothing', async () => {
      await chooseDelete(false);
      expect(server.to('delete_comment.php')).toHaveLength(0);
      expect(screen.comment()).toHaveLength(4);
    });

    it('a server without the endpoint: the contact fallback once, and own rows offer nothing from then on', async () => {
      const own = screen.comment().find((r) => r.id === '9')!;
      // Bracket access reaches a member that TypeScript would refuse with a dot because it is not
      // public.
      expect(screen['actions'].offersActions(own)).toBe(true);
      const { done } = await chooseDelete(true);
      server
        .last('delete_comment.php')
        .reply({ success: 'false', isActive: '1', message: 'There is no endpoint of that name.' });
      await done;
      expect(popups.last?.title).toBe(CONTACT_FALLBACK_TITLE);
      expect(screen.comment()).toHaveLength(4);
      expect(screen['actions'].offersActions(own)).toBe(false);
      // Others' rows keep their report and block.
      expect(screen['actions'].offersActions(screen.comment()[0]!)).toBe(true);
    });
  });

  it('a report is sent once: while it is unanswered the actions send nothing more', async () => {
    const sheet = TestBed.inject(FakeActionSheet);
    const row = screen.comment()[0]!;
    const first = screen.openActions(row);
    await flush();
    sheet.last!.chooseText('Report comment');
    await flush();
    sheet.last!.chooseText('Spam');
    await flush();
    expect(screen['actions'].busy()).toBe(true);
    // Remembers how many sheets have opened, two by now (the actions, then the reasons), so that a
    // third opened by the next tap would show.
    const sheets = sheet.sheets.length;
    await screen.openActions(row);
    expect(sheet.sheets.length).toBe(sheets);
    server.last('report_comment.php').reply({ success: 'true', isActive: '1', data: {}, message: '' });
    await first;
    expect(server.to('report_comment.php')).toHaveLength(1);
    expect(screen['actions'].busy()).toBe(false);
  });
});
