/*
 * Plays requests through Requests with a fake server, toast and overlay on a faked clock, and
 * checks which outcomes reach the handler and in what order. The outcome tables go through play(),
 * which sends one recorded request, applies a list of steps to it or its lane, and returns the log
 * that heard() words. They cover the default rule first, then handlers that keep the wait open,
 * watchdogs with a test of their own, and waitOver. The lane tests and the platform wait drive
 * Requests directly.
 */
import { TestBed } from '@angular/core/testing';
import { FakeOverlay, FakeToast, providePlatformFakes } from '../../platform/testing';
import {
  Decision,
  RequestLane,
  RequestOptions,
  RequestOutcome,
  Requests,
  STILL_WAITING,
  UNREADABLE,
  WATCHDOG_MS,
} from './request';
import { WATCHDOG_TOAST } from '../screens/texts';
import { FakeServerCall, flush, provideServiceFakes } from '../fakes';

/**
 * 'watchdog' moves the clock by the full WATCHDOG_MS. 'newer' sends a second request on the same
 * lane, 'emptied' supersedes the lane without sending one, and 'leave' abandons it; the other four
 * act on the first request.
 */
type Step = 'reply' | 'unreadable' | 'fail' | 'noReply' | 'watchdog' | 'newer' | 'emptied' | 'leave';

/** What the screen heard, in order: the outcome's kind, with "late" for a late answer. */
function heard(outcome: RequestOutcome): string {
  if (outcome.kind === 'replied') {
    const what = outcome.reply === UNREADABLE ? 'replied unreadable' : `replied ${String(outcome.reply.success)}`;
    return outcome.late ? `${what} late` : what;
  }
  if (outcome.kind === 'failed')
    return outcome.late ? `failed ${outcome.failure.status} late` : `failed ${outcome.failure.status}`;
  return outcome.kind;
}

describe('a request that settles once', () => {
  let requests: Requests;
  let server: FakeServerCall;
  let toast: FakeToast;
  let overlay: FakeOverlay;

  beforeEach(() => {
    // The clock is faked before a request is sent, so that the watchdog's setTimeout lands on it
    // and the tests can step through the 10000 ms.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    requests = TestBed.inject(Requests);
    server = TestBed.inject(FakeServerCall);
    toast = TestBed.inject(FakeToast);
    overlay = TestBed.inject(FakeOverlay);
  });
  afterEach(() => vi.useRealTimers());

  /** Sends one request on a lane, plays the steps, and gives back what the screen heard. */
  async function play(
    steps: Step[],
    decide: (outcome: RequestOutcome) => Decision = () => undefined,
    options: RequestOptions = {},
  ): Promise<string[]> {
    const lane = options.lane ?? new RequestLane();
    const log: string[] = [];
    // `record` is true only for the request under test. The other kind is sent for its effect on
    // the lane, so its own outcomes return before they reach the log or `decide`.
    const send = (record: boolean) =>
      requests.send(
        'set_Business.php',
        { uid: '', full_name: '', business_name: '', email: '', phone_number: '', detail: '' },
        (outcome) => {
          if (!record) return;
          log.push(heard(outcome));
          return decide(outcome);
        },
        // The newer request's own watchdog is not the one under test.
        record ? { ...options, lane } : { lane, watchdog: false },
      );
    // A test may call play() several times on one fake server, so the request is found by the
    // number of calls sent before it, not at index 0.
    const index = server.sent.length;
    send(true);
    const first = server.sent[index];
    for (const step of steps) {
      if (step === 'reply') first.reply({ success: 'true', data: [] });
      else if (step === 'unreadable') first.reply('<b>Fatal error</b>');
      else if (step === 'fail') first.fail({ status: 500, error: 'x' });
      else if (step === 'noReply') first.noReply(201);
      else if (step === 'watchdog') vi.advanceTimersByTime(WATCHDOG_MS);
      else if (step === 'newer') send(false);
      else if (step === 'emptied') lane.supersede();
      else lane.abandon();
      // A lane's end is queued as a microtask and answers arrive through continuations, so each
      // step is flushed before the next. Without this, the timer in ['reply', 'watchdog'] could
      // fire on a request still unanswered and log a time-out first.
      await flush();
    }
    return log;
  }

  // The last column counts toasts. In ['watchdog', 'leave', 'reply'] the timed-out request is
  // still on its lane, so abandon() ends it and is heard; the reply then finds `ended` set and is
  // dropped. In ['reply', 'watchdog'] the timer still fires but finds nothing waiting.
  it.each<[string, Step[], string[], number]>([
    ['reply first', ['reply', 'watchdog'], ['replied true'], 0],
    ['an unreadable reply first', ['unreadable', 'watchdog'], ['replied unreadable'], 0],
    ['a failure first', ['fail', 'watchdog'], ['failed 500'], 0],
    ['watchdog first, then a late reply', ['watchdog', 'reply'], ['timedOut', 'replied true late'], 1],
    ['watchdog first, then a late failure', ['watchdog', 'fail'], ['timedOut', 'failed 500 late'], 1],
    ['a newer request first', ['newer', 'reply', 'watchdog'], ['superseded'], 0],
    ['leaving first', ['leave', 'reply', 'watchdog'], ['abandoned'], 0],
    ['leaving after the time-out: no late reply', ['watchdog', 'leave', 'reply'], ['timedOut', 'abandoned'], 1],
    ['a newer request after the reply changes nothing', ['reply', 'newer', 'watchdog'], ['replied true'], 0],
    ['no reply coming: the time-out is all the screen hears', ['noReply', 'watchdog'], ['timedOut'], 1],
  ])('%s', async (_name, steps, expected, toasts) => {
    expect(await play(steps)).toEqual(expected);
    expect(toast.shown).toEqual(Array(toasts).fill(WATCHDOG_TOAST));
  });

  // A success status other than 200, for a screen that acts on a failure (gives a text back).
  it.each<[string, Step[], string[], number]>([
    ['the time-out, then a late failure', ['noReply', 'watchdog'], ['timedOut', 'failed 201 late'], 1],
    ['after the time-out: a late failure at once', ['watchdog', 'noReply'], ['timedOut', 'failed 201 late'], 1],
    ['then left: nothing more', ['noReply', 'leave', 'watchdog'], ['abandoned'], 0],
    ['then superseded', ['noReply', 'newer', 'watchdog'], ['superseded'], 0],
  ])('no reply coming, %s', async (_name, steps, expected, toasts) => {
    // With the watchdog pending, 'noReply' only stores the failure; deliverTimeout() hands it over
    // after 'timedOut', hence "late". If the lane ended the request first, answer() drops the
    // stored failure.
    expect(await play(steps, undefined, { failsWithoutReply: true })).toEqual(expected);
    expect(toast.shown).toEqual(Array(toasts).fill(WATCHDOG_TOAST));
  });

  it('the watchdog takes the overlay down as it speaks, not before', async () => {
    overlay.show('Loading...');
    // With no steps play() never awaits, so the timer is armed before this line finishes. The
    // promise holds the log array itself, so an entry pushed later by the timer is there when it
    // is awaited below.
    const log = play([]);
    vi.advanceTimersByTime(WATCHDOG_MS - 1);
    expect(overlay.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay.shown).toBe(false);
    expect(await log).toEqual(['timedOut']);
  });

  describe('an answer that leaves the request waiting', () => {
    const keepWaiting = (outcome: RequestOutcome): Decision =>
      outcome.kind === 'failed' || (outcome.kind === 'replied' && outcome.reply === UNREADABLE)
        ? STILL_WAITING
        : undefined;

    // A request kept waiting stays on its lane, where 'leave' or 'newer' can still end it. As it
    // is already answered, end() only silences the watchdog, so no 'abandoned' or 'superseded'
    // follows 'failed 500'.
    it.each<[string, Step[], string[]]>([
      ['a failure: the watchdog still speaks', ['fail', 'watchdog'], ['failed 500', 'timedOut']],
      [
        'an unreadable reply: the watchdog still speaks',
        ['unreadable', 'watchdog'],
        ['replied unreadable', 'timedOut'],
      ],
      ['a success ends the wait', ['reply', 'watchdog'], ['replied true']],
      ['leaving silences the watchdog', ['fail', 'leave', 'watchdog'], ['failed 500']],
      ['a newer request silences the watchdog', ['fail', 'newer', 'watchdog'], ['failed 500']],
    ])('%s', async (_name, steps, expected) => {
      expect(await play(steps, keepWaiting)).toEqual(expected);
    });
  });

  describe("a watchdog that tests the screen's own state", () => {
    // `speaks` replaces the waiting test, so () => true times out even after a reply. A request
    // with such a rule stays on its lane after the answer until the timer fires, which lets a
    // newer request quiet it. fire() looks at how the lane ended the request before it asks
    // `speaks`: abandoned stops it on any lane, superseded on all but 'list-pages'.
    it.each<[string, Step[], RequestOptions, string[]]>([
      [
        'speaks after a reply when the state says so',
        ['reply', 'watchdog'],
        { watchdog: { speaks: () => true } },
        ['replied true', 'timedOut'],
      ],
      ['stays quiet when the state says so', ['watchdog'], { watchdog: { speaks: () => false } }, []],
      ['a newer request silences it', ['newer', 'watchdog'], { watchdog: { speaks: () => true } }, ['superseded']],
      [
        'a newer request silences it after the answer too',
        ['reply', 'newer', 'watchdog'],
        { watchdog: { speaks: () => true } },
        ['replied true'],
      ],
      [
        'unless it outlives the request',
        ['emptied', 'watchdog'],
        { watchdog: { speaks: () => true }, lane: new RequestLane('list-pages') },
        ['superseded', 'timedOut'],
      ],
      [
        "on a search's pages, emptying the list silences it",
        ['emptied', 'watchdog'],
        { watchdog: { speaks: () => true }, lane: new RequestLane('own-list-pages') },
        ['superseded'],
      ],
      [
        'leaving silences it always',
        ['leave', 'watchdog'],
        { watchdog: { speaks: () => true }, lane: new RequestLane('list-pages') },
        ['abandoned'],
      ],
      ['no watchdog at all', ['watchdog', 'reply'], { watchdog: false }, ['replied true']],
      [
        'no watchdog, no reply coming: a failure at once',
        ['noReply'],
        { watchdog: false, failsWithoutReply: true },
        ['failed 201'],
      ],
      ['no watchdog, no reply coming, no failure asked for: nothing', ['noReply'], { watchdog: false }, []],
      [
        'a quiet watchdog still ends a wait no reply will end',
        ['noReply', 'watchdog'],
        { watchdog: { speaks: () => false }, failsWithoutReply: true },
        ['failed 201'],
      ],
    ])('%s', async (_name, steps, options, expected) => {
      // 'failed 201' is not "late" in these rows because `timedOut` is set only when the watchdog
      // speaks. With no watchdog the failure comes at once; with a quiet one it comes when the
      // timer fires.
      expect(await play(steps, undefined, options)).toEqual(expected);
    });

    it('is told whether the request is still waiting', async () => {
      const seen: boolean[] = [];
      // The comma expression records the argument and returns false, so the watchdog is asked but
      // stays quiet.
      const speaks = (waiting: boolean) => (seen.push(waiting), false);
      await play(['watchdog'], undefined, { watchdog: { speaks } });
      await play(['reply', 'watchdog'], undefined, { watchdog: { speaks } });
      await play(['fail', 'watchdog'], () => STILL_WAITING, { watchdog: { speaks } });
      expect(seen).toEqual([true, false, true]);
    });
  });

  describe("the watchdog's time passing", () => {
    // Told at the watchdog's time however the request stands, before the watchdog speaks.
    it.each<[string, Step[], RequestOptions, string[]]>([
      ['no answer: then the time-out', ['watchdog'], {}, ['wait over', 'timedOut']],
      ['answered first', ['reply', 'watchdog'], {}, ['replied true', 'wait over']],
      ['a quiet watchdog', ['watchdog'], { watchdog: { speaks: () => false } }, ['wait over']],
      ['superseded first', ['newer', 'watchdog'], {}, ['superseded', 'wait over']],
      ['left first', ['leave', 'watchdog'], {}, ['abandoned', 'wait over']],
      ['no watchdog at all', ['watchdog'], { watchdog: false }, ['wait over']],
    ])('%s', async (_name, steps, options, expected) => {
      // Outcomes and waitOver share this log to show their order; the one play() returns holds
      // outcomes only.
      const log: string[] = [];
      await play(steps, (outcome) => void log.push(heard(outcome)), {
        ...options,
        // Giving waitOver arms the timer even with `watchdog: false`, which is why the last row
        // still hears it.
        waitOver: () => void log.push('wait over'),
      });
      expect(log).toEqual(expected);
    });

    it("a wait with no request of its own is over at the watchdog's time exactly", () => {
      const log: string[] = [];
      requests.afterWatchdogTime(() => log.push('no request'));
      vi.advanceTimersByTime(WATCHDOG_MS - 1);
      expect(log).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(log).toEqual(['no request']);
    });
  });

  describe('the lane', () => {
    const fields = { uid: '', full_name: '', business_name: '', email: '', phone_number: '', detail: '' };

    // The second page is answered first and leaves the lane with its answer, so supersede()
    // reaches only 'first'. The reply sent to 'first' afterwards is dropped, since that request
    // has already ended.
    it('a request that does not supersede leaves the earlier ones to their answers; supersede() ends them all', async () => {
      const lane = new RequestLane('list-pages');
      const log: string[] = [];
      for (const name of ['first', 'more']) {
        requests.send('set_Business.php', fields, (o) => void log.push(`${name} ${heard(o)}`), { lane });
      }
      server.sent[1].reply({ success: 'true' });
      await flush();
      lane.supersede();
      server.sent[0].reply({ success: 'true' });
      await flush();
      expect(log).toEqual(['more replied true', 'first superseded']);
    });

    // The time-out ends `waiting` but not `unanswered`: a late reply may still come, so the
    // request stays on the lane until it does.
    it('says whether a request is unanswered, and whether one is still waiting', async () => {
      const lane = new RequestLane();
      requests.send('set_Business.php', fields, () => undefined, { lane });
      expect([lane.unanswered, lane.waiting]).toEqual([true, true]);
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect([lane.unanswered, lane.waiting]).toEqual([true, false]);
      server.sent[0].reply({ success: 'true' });
      await flush();
      expect([lane.unanswered, lane.waiting]).toEqual([false, false]);
    });

    // The two values take different ways out of endNoReply(): true goes through answer(), false
    // marks the request answered and leaves the lane directly. If either missed its step,
    // `unanswered` would stay true for good.
    it.each([false, true])(
      'a request no reply will reach stays unanswered until its time-out, then leaves the lane (failing: %s)',
      async (failsWithoutReply) => {
        const lane = new RequestLane();
        requests.send('set_Business.php', fields, () => undefined, { lane, failsWithoutReply });
        server.sent[0].noReply(204);
        await flush();
        vi.advanceTimersByTime(WATCHDOG_MS - 1);
        expect(lane.unanswered).toBe(true);
        vi.advanceTimersByTime(1);
        await flush();
        expect(lane.unanswered).toBe(false);
      },
    );

    it('a newer request is heard only after the step that sent it, like any answer', async () => {
      const lane = new RequestLane();
      const log: string[] = [];
      requests.send('set_Business.php', fields, (o) => void log.push(heard(o)), { lane });
      // This send supersedes the first request within its own call. The outcome is queued, so the
      // first handler does not run in the middle of the second send.
      requests.send('set_Business.php', fields, () => undefined, { lane });
      expect(log).toEqual([]);
      await flush();
      expect(log).toEqual(['superseded']);
    });
  });

  it('waits on a platform answer by the same rule', async () => {
    let resolve!: (value: string) => void;
    const log: string[] = [];
    // start runs inside watch(), so `resolve` is set once it returns. A promise has no
    // whenNoReply, which watch() skips, and the default `read` passes the value through, so
    // `reply` is the resolved text.
    requests.watch<string, unknown>(
      () => new Promise<string>((r) => (resolve = r)),
      (o) => void log.push(o.kind === 'replied' ? `replied ${o.reply}${o.late ? ' late' : ''}` : o.kind),
    );
    vi.advanceTimersByTime(WATCHDOG_MS);
    resolve('connected');
    await flush();
    expect(log).toEqual(['timedOut', 'replied connected late']);
    expect(toast.shown).toEqual([WATCHDOG_TOAST]);
  });
});
