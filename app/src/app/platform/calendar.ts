import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Directory, Encoding } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

// The plugin's own values, named here so that its code loads only on the phone, when a file is written.
const CACHE = 'CACHE' as Directory;
const UTF8 = 'utf8' as Encoding;

/** A calendar file to hand to the phone. */
export interface CalendarFile {
  /** File name, ending in .ics. */
  name: string;
  /** The file's text (iCalendar). */
  text: string;
  /** What the share sheet is titled. */
  title: string;
}

/**
 * Hands a calendar file to the phone: on Android and iOS through the share sheet (the calendar
 * apps take .ics files there), in a browser as a download. Declared here rather than at bootstrap:
 * only the event details use it, so its code loads with them.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform()
      ? new NativeCalendarHandOff(() => import('@capacitor/filesystem').then((m) => m.Filesystem), Share)
      : new BrowserCalendarHandOff(),
})
export abstract class CalendarHandOff {
  /** Settles when the phone has taken the file, or rejects (the user closed the sheet, no space). */
  abstract handOver(file: CalendarFile): Promise<void>;
}

/** The parts of Capacitor Filesystem and Share used on the phone. */
export interface CalendarFileBackend {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
    recursive?: boolean;
  }): Promise<{ uri: string }>;
}
export interface CalendarShareBackend {
  share(options: { title?: string; dialogTitle?: string; files?: string[] }): Promise<unknown>;
}

/** Written to the app's cache (no permission needed), then offered through the share sheet. */
export class NativeCalendarHandOff extends CalendarHandOff {
  constructor(
    private readonly files: () => Promise<CalendarFileBackend>,
    private readonly share: CalendarShareBackend,
  ) {
    super();
  }

  async handOver(file: CalendarFile): Promise<void> {
    const files = await this.files();
    const { uri } = await files.writeFile({
      path: `calendar/${file.name}`,
      data: file.text,
      directory: CACHE,
      encoding: UTF8,
      recursive: true,
    });
    await this.share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
  }
}

/** A download of the file; the browser or the phone's system opens it with its calendar. */
export class BrowserCalendarHandOff extends CalendarHandOff {
  constructor(private readonly doc: Document = document) {
    super();
  }

  handOver(file: CalendarFile): Promise<void> {
    const address = URL.createObjectURL(new Blob([file.text], { type: 'text/calendar;charset=utf-8' }));
    const link = this.doc.createElement('a');
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Released once the download has surely read it.
      setTimeout(() => URL.revokeObjectURL(address), 30_000);
    }
    return Promise.resolve();
  }
}
