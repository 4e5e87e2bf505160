/*
 * Checks the platform fakes themselves: one instance has to answer to both the interface token and
 * the fake class token, overrides have to replace the defaults, and an alert has to settle once
 * however it is ended.
 */
import { TestBed } from '@angular/core/testing';

import { Popups } from './popups';
import { FakeDevice, FakePopups, FakeStorage, providePlatformFakes } from './testing';
import { KeyValueStorage } from './storage';
import { Device } from './device';

describe('providePlatformFakes', () => {
  it('binds the interface and the fake class to one instance, honouring overrides', () => {
    const storage = new FakeStorage({ loginUserid: '7' });
    TestBed.configureTestingModule({ providers: [providePlatformFakes({ storage, device: new FakeDevice('ios') })] });
    expect(TestBed.inject(Popups)).toBe(TestBed.inject(FakePopups));
    expect(TestBed.inject(KeyValueStorage).get('loginUserid')).toBe('7');
    expect(TestBed.inject(Device).kind).toBe('ios');
  });
});

describe('FakePopups', () => {
  it('settles closed once, whether the app closes the alert or the user taps OK', async () => {
    const popups = new FakePopups();
    const a = popups.alert('A', 'x');
    const b = popups.alert('B', 'y');
    a.close();
    // The second close is counted but settles nothing, so A ends with 2; B goes down through
    // tapOk, which leaves its count at 0.
    a.close();
    popups.alerts[1].tapOk();
    await Promise.all([a.closed, b.closed]);
    expect(popups.open).toEqual([]);
    expect(popups.alerts.map((p) => p.closeCalls)).toEqual([2, 0]);
  });
});
