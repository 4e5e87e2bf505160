import pinoRoll from 'pino-roll';
import { resolve } from 'node:path';

/** A log file is closed at this size and a new one begun; the oldest past `keep` are removed. */
export interface LogRotation {
  fileSize: string;
  keep: number;
}

/** At most five files of 10 MB, across restarts too: the last 300,000 requests or so. */
export const LOG_ROTATION: LogRotation = { fileSize: '10m', keep: 4 };

/**
 * The request log in files beside `file` (`varnikel.log` is written as `varnikel.1.log`,
 * `varnikel.2.log` …). Old files are counted by name, so those of earlier runs count too.
 */
export function rotatingLog(file: string, rotation: LogRotation = LOG_ROTATION) {
  return pinoRoll({
    file: resolve(file),
    size: rotation.fileSize,
    mkdir: true,
    limit: { count: rotation.keep, removeOtherLogFiles: true },
  });
}
