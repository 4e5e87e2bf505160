/*
 * Checks both ways a calendar file leaves the app: written to the cache and shared on a phone, or
 * downloaded through a temporary link in a browser. The file system, share sheet, object addresses
 * and link click are all replaced, so the tests can watch the order of steps and the clean-up
 * after them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Directory, Encoding } from '@capacitor/filesystem';
import { BrowserCalendarHandOff, NativeCalendarHandOff } from './calendar';

const FILE = { name: 'Jazz.ics', text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n', title: 'Jazz' };

describe('NativeCalendarHandOff', () => {
  it('writes the file to the cache and offers it through the share sheet', async () => {
    // Both fakes write to one list, since separate mocks couldn't show that the write came before
    // the share, which needs the returned uri.
    const calls: string[] = [];
    const files = {
      writeFile: vi.fn(async () => {
        calls.push('write');
        return { uri: 'file:///cache/calendar/Jazz.ics' };
      }),
    };
    const share = { share: vi.fn(async () => calls.push('share')) };
    await new NativeCalendarHandOff(async () => files, share).handOver(FILE);
    // The code under test spells out the directory and encoding values itself to avoid loading the
    // plugin early. Comparing with the plugin's real enums makes a mismatch fail here.
    expect(files.writeFile).toHaveBeenCalledWith({
      path: 'calendar/Jazz.ics',
      data: FILE.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    expect(share.share).toHaveBeenCalledWith({
      title: 'Jazz',
      dialogTitle: 'Jazz',
      files: ['file:///cache/calendar/Jazz.ics'],
    });
    expect(calls).toEqual(['write', 'share']);
  });

  it('shares nothing when the file cannot be written', async () => {
    const share = { share: vi.fn(async () => undefined) };
    const failing = new NativeCalendarHandOff(
      async () => ({ writeFile: () => Promise.reject(new Error('no space')) }),
      share,
    );
    // The write error reaches the caller unchanged, since `handOver` catches nothing on this path.
    await expect(failing.handOver(FILE)).rejects.toThrow('no space');
    expect(share.share).not.toHaveBeenCalled();
  });
});

describe('BrowserCalendarHandOff', () => {
  afterEach(() => vi.useRealTimers());

  it('downloads the file under its name as text/calendar, then lets the address go', async () => {
    // Must come before `handOver`, which schedules the release of the address; a timer set on the
    // real clock wouldn't react to the advance below.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const create = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:http://app/1';
    });
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    // A regular function, because `this` must be the clicked link. Its state is copied at click
    // time, as the link is removed from the page straight afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });
    await new BrowserCalendarHandOff(document).handOver(FILE);
    expect(clicked).toEqual([{ href: 'blob:http://app/1', download: 'Jazz.ics', inPage: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(blobs[0].type).toBe('text/calendar;charset=utf-8');
    expect(await blobs[0].text()).toBe(FILE.text);
    // The address must outlive the click, so that the download can still read the blob; it is
    // released only when the 30 seconds have passed.
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(30_000);
    expect(revoke).toHaveBeenCalledWith('blob:http://app/1');
    click.mockRestore();
  });
});
