/*
 * Runs UserService against in-memory platform storage, checking that whatever text lies under the
 * user key, getUser hands back a usable record, and that a write, a read and a removal go through
 * that same key.
 */
import { TestBed } from '@angular/core/testing';
import { FakeStorage, providePlatformFakes } from '../../platform/testing';
import { Keys } from './persisted';
import { UserService } from './user.service';

describe('UserService', () => {
  it.each([
    ['nothing stored', null],
    ['empty text', ''],
    ['text that is not JSON', '{"fbid":'],
    ['JSON that is not a record', '"just text"'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('reads %s as an empty record', (_name, stored) => {
    TestBed.configureTestingModule({ providers: [providePlatformFakes()] });
    // A null case leaves the key unset, while '' really stores empty text, so absent and empty are
    // tried apart.
    if (stored !== null) TestBed.inject(FakeStorage).set(Keys.user, stored);
    const user = TestBed.inject(UserService).getUser();
    expect(user).toEqual({});
    expect(user.fbid).toBeUndefined();
  });

  it('stores, reads back and removes the record under its key', () => {
    TestBed.configureTestingModule({ providers: [providePlatformFakes()] });
    const users = TestBed.inject(UserService);
    users.setUser({ fbid: '9', uid: '3', name: 'Ann' });
    // Parsed before comparing, so the order of the keys in the stored JSON does not matter.
    expect(JSON.parse(TestBed.inject(FakeStorage).get(Keys.user)!)).toEqual({ fbid: '9', uid: '3', name: 'Ann' });
    expect(users.getUser().uid).toBe('3');
    users.removeUser();
    expect(TestBed.inject(FakeStorage).get(Keys.user)).toBeNull();
  });
});
