// The part of pino-roll's interface this server uses (the package ships no types).
declare module 'pino-roll' {
  import type { Writable } from 'node:stream';

  interface RollOptions {
    file: string;
    size?: string | number;
    frequency?: 'daily' | 'hourly' | number;
    mkdir?: boolean;
    limit?: { count: number; removeOtherLogFiles?: boolean };
  }
  /** A SonicBoom stream; it emits "cleanup-complete" once old files past the limit are removed. */
  type RollStream = Writable & { flushSync(): void };
  export default function build(options: RollOptions): Promise<RollStream>;
}
