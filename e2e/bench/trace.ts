/** Where a traced page's main thread spent its time: self time by trace event, scripts by file. */

/** What a trace records for the summary below: the timeline with the stacks that forced layouts. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
];

interface Frame {
  functionName?: string;
  url?: string;
  lineNumber?: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; stackTrace?: Frame[] }; beginData?: { stackTrace?: Frame[] } };
}

export interface MainThreadSummary {
  /** Milliseconds of self time, by event (scripts by their file), largest first. */
  top: [string, number][];
  /** Layouts and style recalculations a script asked for (forced), and their time in ms. */
  forced: { count: number; ms: number; by: Record<string, number> };
  busyMs: number;
}

export function summariseMainThread(trace: Buffer, limit = 12): MainThreadSummary {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return { top: [], forced: { count: 0, ms: 0, by: {} }, busyMs: 0 };
  const slices = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const forced = { count: 0, ms: 0, by: {} as Record<string, number> };
  let busy = 0;
  const stack: { end: number; key: string; child: number; dur: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack.at(-1)!.end <= until) {
      const done = stack.pop()!;
      self.set(done.key, (self.get(done.key) ?? 0) + done.dur - done.child);
      if (stack.length) stack.at(-1)!.child += done.dur;
    }
  };
  for (const slice of slices) {
    close(slice.ts);
    const script = slice.args?.data?.url?.split('/').pop();
    const key =
      script && /^(FunctionCall|EvaluateScript|v8\.compile|v8\.evaluateModule)$/.test(slice.name)
        ? `script ${script}`
        : slice.name;
    if (!stack.length) busy += slice.dur!;
    // A layout with a script's stack was asked for by that script, before the frame's own.
    const stackTrace = slice.args?.beginData?.stackTrace ?? slice.args?.data?.stackTrace;
    if ((slice.name === 'Layout' || slice.name === 'UpdateLayoutTree') && stackTrace?.length) {
      forced.count++;
      forced.ms += slice.dur! / 1000;
      const [top] = stackTrace;
      const where = `${top.functionName || '(anonymous)'} ${top.url?.split('/').pop() ?? ''}:${top.lineNumber ?? ''}`;
      forced.by[where] = (forced.by[where] ?? 0) + slice.dur! / 1000;
    }
    stack.push({ end: slice.ts + slice.dur!, key, child: 0, dur: slice.dur! });
  }
  close(Number.POSITIVE_INFINITY);
  const top = [...self.entries()]
    .map(([k, v]) => [k, v / 1000] as [string, number])
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit);
  return { top, forced, busyMs: busy / 1000 };
}
