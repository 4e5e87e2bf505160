/*
 * Exercises the two community features of the comments screen: agreeing to terms before a first
 * post, and blocking a comment's author. The setup opens a screen on fake services and answers its
 * first load with three comments by two authors. Each test then plays the user and the server in
 * turn, flushing between steps so that pending promises can continue.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeActionSheet, FakePopups, FakeStorage, providePlatformFakes } from '../platform/testing';
import { CommunityKeys } from '../services/community';
import { Keys } from '../services/persisted';
import { FakeServerCall, flush, provideServiceFakes } from '../services/testing';
import { UserService } from '../services/user.service';
import { CommentsCtrl } from './CommentsCtrl';

/**
 * The author is used for both the name and facebook_id, so two records with the same author count
 * as one person's rows. The odd spelling of the text field is part of the record's format.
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
    // Replaced before the screen is built, because the first load asks for scrolling and there is
    // no rendered list here.
    vi.spyOn(CommentsCtrl.prototype, 'scrollToEnd').mockImplementation(() => undefined);
    screen = TestBed.inject(EnvironmentInjector).runInContext(() => new CommentsCtrl());
    screen.ionViewWillEnter();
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
    // The text is already percent-encoded in the field, so the space appears as %20.
    expect(server.last('post_comment.php').fields).toMatchObject({ comment_desc: 'Hello%20there', terms_agreed: '1' });
    expect(TestBed.inject(FakeStorage).get(CommunityKeys.termsAgreed)).not.toBeNull();
    server.last('post_comment.php').reply({ success: 'true', isActive: '1', data: [record(4, '100')] });
    await flush();
    // Agreed once: the next post goes at once.
    screen.sendBox.set('Again');
    void screen.sendWithTerms();
    expect(server.to('post_comment.php')).toHaveLength(2);
    // Two questions in total, one cancelled and one agreed; the third send adds none.
    expect(popups.confirms).toHaveLength(2);
  });

  it("hides a blocked author's rows at once, and shows the notice when none are left", async () => {
    const sheet = TestBed.inject(FakeActionSheet);
    // The action's promise is awaited last: it ends only after the sheet choice and the server's
    // reply, so awaiting it earlier would hang the test.
    const block = async (row: number, name: string) => {
      const done = screen.openActions(screen.comment()[row]!);
      await flush();
      sheet.last!.chooseText(`Block User ${name}`);
      await flush();
      server.last('block_user.php').reply({ success: 'true', isActive: '1', data: {}, message: '' });
      await done;
    };
    // Rows run oldest first, so row 0 is comment 1 by author 7. Blocking that author also removes
    // comment 3, leaving only comment 2.
    await block(0, '7');
    expect(screen.comment().map((r) => r.id)).toEqual(['2']);
    // The flag reads backwards: true while there are rows, false when the notice is due.
    expect(screen.noRecord()).toBe(true);
    await block(0, '8');
    expect(screen.comment()).toEqual([]);
    expect(screen.noRecord()).toBe(false);
  });
});
