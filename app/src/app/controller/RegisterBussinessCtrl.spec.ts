/*
 * Pins the business registration form: what it refuses, what it sends, and what happens to the
 * form, the overlay and the REGISTER button for each kind of answer. Most tests build the class
 * without its template and drive it by method calls; the last group renders it to check focus,
 * keys and messages in the page. Two rules run through the sending tests: while a request is
 * unanswered no second one may go out, and a failure must leave the typed values in place. Time is
 * faked throughout, so the watchdog fires only when a test advances the clock.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeOverlay, FakePopups, FakeStorage, FakeToast, providePlatformFakes } from '../platform/testing';
import { isEmailAddress } from '../services/fields/email-rule';
import { Keys } from '../services/account/persisted';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { WATCHDOG_TOAST } from '../services/screens/texts';
import { UserService } from '../services/account/user.service';
import { WATCHDOG_MS } from '../services/requests/request';
import { REQUEST_KEY_PATTERN } from '../services/requests/request-key';
import { MESSAGES, REGISTER_FAIL_TITLE, REGISTRATION_LOST, RegisterBussinessCtrl } from './RegisterBussinessCtrl';

/**
 * Valid in every field, so a test that overrides one field knows that this field alone causes the
 * outcome.
 */
const FILLED = {
  fullName: 'Ada Lovelace',
  businessName: 'Engines Ltd',
  mailId: 'ada@engines.example',
  phoneNumber: '01632960000',
  details: 'Analytical engines',
};

describe('RegisterBussinessCtrl', () => {
  let server: FakeServerCall;
  let overlay: FakeOverlay;
  let popups: FakePopups;
  let toast: FakeToast;
  let navigation: FakeNavigation;

  beforeEach(() => {
    // Switched on before any screen exists, so the timers a screen starts are fake ones too.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    overlay = TestBed.inject(FakeOverlay);
    popups = TestBed.inject(FakePopups);
    toast = TestBed.inject(FakeToast);
    navigation = TestBed.inject(FakeNavigation);
    // This is the uid expected in the fields of the request.
    TestBed.inject(FakeStorage).set(Keys.loginUserid, '12');
  });
  afterEach(() => vi.useRealTimers());

  // The class is created inside an injection context because there is no component host here to
  // provide one. setValue demands a value for every control, so the present values are spread
  // first and the overrides laid over them; with no argument the form keeps its initial state.
  function open(values: Partial<typeof FILLED> = {}): RegisterBussinessCtrl {
    const screen = TestBed.inject(EnvironmentInjector).runInContext(() => new RegisterBussinessCtrl());
    screen.register.setValue({ ...screen.register.getRawValue(), ...values });
    return screen;
  }

  // Looks the requests up again on each call. The list also holds those already answered, so a
  // resend makes the length 2, not 1.
  const sent = () => server.to('set_Business.php');

  // Answers the latest registration request, then lets the waiting code run, so that the caller
  // can check the result straight away.
  async function answer(body: unknown): Promise<void> {
    server.last('set_Business.php').reply(body);
    await flush();
  }

  describe('validation', () => {
    it('an empty form sends nothing and, once submitted, shows all five messages', () => {
      const screen = open();
      expect(screen.messages()).toEqual({
        fullName: null,
        businessName: null,
        mailId: null,
        phoneNumber: null,
        details: null,
      });
      screen.submitBusiness();
      expect(sent()).toHaveLength(0);
      // No overlay call at all: the form is checked before the overlay is raised, not raised and
      // then dropped again.
      expect(overlay.calls).toEqual([]);
      expect(screen.messages()).toEqual({
        fullName: 'Your Full Name is Required',
        businessName: 'Business Name is Required',
        mailId: 'Your Mail Id invalid',
        phoneNumber: 'Phone Number is Required',
        details: 'Business Detail is Required',
      });
    });

    it('a field shows its message once touched, and only while it is invalid', () => {
      const screen = open();
      // Touching one control reveals only its own message; the others wait until they are touched
      // or the form is submitted.
      screen.register.controls.businessName.markAsTouched();
      expect(screen.messages().businessName).toBe(MESSAGES.businessName);
      expect(screen.messages().fullName).toBeNull();
      screen.register.controls.businessName.setValue('Engines Ltd');
      expect(screen.messages().businessName).toBeNull();
    });

    it.each([
      ['fullName', '   '],
      ['businessName', '\t'],
      ['mailId', '  '],
      ['phoneNumber', ' '],
      ['details', '\n \n'],
    ] as const)('%s of white space only counts as empty', (field, value) => {
      // The computed key comes after the spread, so the white space replaces the valid value of
      // that one field.
      const screen = open({ ...FILLED, [field]: value });
      screen.submitBusiness();
      expect(sent()).toHaveLength(0);
      // For the e-mail this means that blanks count as a missing address and not as a syntax
      // error.
      expect(screen.messages()[field]).toBe(field === 'mailId' ? MESSAGES.mailId : MESSAGES[field]);
    });

    // The form's rule is the content server's: each case is also checked against the server's own function.
    it.each([
      ['ada@mail.engines.co.uk', null, true],
      [' ada@engines.example ', null, true],
      ['ada@engines', MESSAGES.mailId, false],
      ['ada@e.x', MESSAGES.mailId, false],
      ['ada@x.c', MESSAGES.mailId, false],
      ['ada lovelace@engines.example', MESSAGES.mailSyntax, false],
      ['ada@@engines.example', MESSAGES.mailSyntax, false],
      ['ada', MESSAGES.mailSyntax, false],
      [`${'a'.repeat(239)}@engines.example`, MESSAGES.mailSyntax, false],
    ])('e-mail %j: message %j', (mail, message, serverAccepts) => {
      const screen = open({ ...FILLED, mailId: mail });
      screen.submitBusiness();
      expect(screen.messages().mailId).toBe(message);
      expect(sent()).toHaveLength(message ? 0 : 1);
      // Trimmed first because the form trims as well: the padded address in the second case is
      // accepted and sent.
      expect(isEmailAddress(mail.trim())).toBe(serverAccepts);
    });

    it.each([
      ['1e', true],
      ['--1', true],
      ['0x', true],
      ['01632960000', false],
      ['-1.5', false],
    ])('phone number %j shows "Phone Number is Required": %s', (phone, refused) => {
      // The rule asks for a complete number, not for a plausible phone number: "1e" and "0x" break
      // off halfway and are refused, while "-1.5" passes.
      const screen = open({ ...FILLED, phoneNumber: phone });
      screen.submitBusiness();
      expect(screen.messages().phoneNumber).toBe(refused ? MESSAGES.phoneNumber : null);
    });
  });

  describe('sending', () => {
    it('sends the trimmed texts, the phone number as typed with its leading zero, under "Please wait..."', () => {
      // The blanks around the values must go but the zero must stay, so the number has to travel
      // as text: converted to a number it would become 1632960000.
      const screen = open({ ...FILLED, fullName: '  Ada Lovelace ', phoneNumber: ' 01632960000 ' });
      screen.submitBusiness();
      expect(overlay.text).toBe('Please wait...');
      expect(sent().map((r) => r.fields)).toEqual([
        {
          uid: '12',
          full_name: 'Ada Lovelace',
          business_name: 'Engines Ltd',
          email: 'ada@engines.example',
          phone_number: '01632960000',
          detail: 'Analytical engines',
          request_key: expect.stringMatching(REQUEST_KEY_PATTERN),
        },
      ]);
    });

    it('sends one registration for a double tap, and another only after the first is answered', async () => {
      const screen = open(FILLED);
      screen.submitBusiness();
      // The second tap comes before any answer and must be swallowed. After the refusal the form
      // is free again, so the third call brings the total to 2.
      screen.submitBusiness();
      expect(sent()).toHaveLength(1);
      expect(screen.sending()).toBe(true);
      await answer({ success: 'false', isActive: '1', message: 'Try later' });
      expect(screen.sending()).toBe(false);
      screen.submitBusiness();
      expect(sent()).toHaveLength(2);
    });

    it('success: overlay down, the popup, and back once it is confirmed; nothing more is sent', async () => {
      const screen = open(FILLED);
      screen.submitBusiness();
      await answer({ success: 'true', data: { id: '7' }, isActive: '1', message: '' });
      expect(overlay.shown).toBe(false);
      expect(popups.last).toMatchObject({
        title: 'Business Register Successfully',
        content: 'Thank You For Register Your Business...',
      });
      // The popup is still open at this point. A registered business must not be sent again, and
      // the step back waits for the user's OK.
      screen.submitBusiness();
      expect(sent()).toHaveLength(1);
      expect(navigation.calls).toEqual([]);
      popups.last!.tapOk();
      await flush();
      expect(navigation.calls).toEqual(['back']);
    });

    it('a refusal shows "Business Register Fail" with the server\'s message and keeps the form', async () => {
      const screen = open(FILLED);
      screen.submitBusiness();
      await answer({ success: 'false', isActive: '1', message: 'Please enter a valid phone number.' });
      expect(popups.last).toMatchObject({ title: REGISTER_FAIL_TITLE, content: 'Please enter a valid phone number.' });
      expect(overlay.shown).toBe(false);
      popups.last!.tapOk();
      // Running the watchdog's full time after the answer shows that it was stopped: otherwise its
      // toast would appear here.
      vi.advanceTimersByTime(WATCHDOG_MS);
      await flush();
      expect(navigation.calls).toEqual([]);
      expect(toast.shown).toEqual([]);
      expect(screen.register.getRawValue()).toEqual(FILLED);
    });

    it('an ended account is signed out with "Business Register Fail" and the message', async () => {
      const user = TestBed.inject(UserService);
      user.setUser({ uid: '12', fbid: '100' });
      const screen = open(FILLED);
      screen.submitBusiness();
      // The message arrives in the same shape as an ordinary refusal; isActive "0" instead of "1"
      // is what turns it into a sign-out.
      await answer({ success: 'false', isActive: '0', message: 'Your account has been deactivated.' });
      expect(overlay.shown).toBe(false);
      expect(popups.last).toMatchObject({ title: REGISTER_FAIL_TITLE, content: 'Your account has been deactivated.' });
      // The user is gone as soon as the answer is handled, whereas the navigation is checked only
      // after two seconds have passed. The history is cleared before the login screen becomes the
      // root.
      expect(user.getUser()).toEqual({});
      vi.advanceTimersByTime(2000);
      expect(navigation.calls).toEqual(['clear', 'root:login']);
      expect(screen.sending()).toBe(false);
    });
  });

  describe('nothing typed is lost, no overlay stays up', () => {
    it.each([
      ['no connection (the channel has said "Network Error")', {}, []],
      ['an error status', { status: 500, error: 'Internal Server Error' }, [WATCHDOG_TOAST]],
      ['a time-out of the HTTP client', { status: 408, error: 'Request timed out' }, [WATCHDOG_TOAST]],
    ])('a failed request, %s: the form stays filled, no step back', async (_name, failure, toasts) => {
      const screen = open(FILLED);
      screen.submitBusiness();
      server.last('set_Business.php').fail(failure);
      await flush();
      // Well past the watchdog, so a second toast from it would show up. With no connection not
      // even one is expected, since the channel has already told the user.
      vi.advanceTimersByTime(WATCHDOG_MS + 3000);
      expect(navigation.calls).toEqual([]);
      expect(popups.alerts).toEqual([]);
      expect(toast.shown).toEqual(toasts);
      expect(screen.register.getRawValue()).toEqual(FILLED);
      screen.submitBusiness();
      expect(sent()).toHaveLength(2);
    });

    it('no reply: after 10 s the toast and the overlay down, but REGISTER stays unavailable until an answer', async () => {
      const screen = open(FILLED);
      screen.submitBusiness();
      // One millisecond before the limit everything is still waiting; the single millisecond added
      // below tips it over. Together they fix the exact moment.
      vi.advanceTimersByTime(WATCHDOG_MS - 1);
      expect(overlay.shown).toBe(true);
      screen.submitBusiness();
      expect(sent()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(toast.shown).toEqual([WATCHDOG_TOAST]);
      expect(overlay.shown).toBe(false);
      expect(screen.register.getRawValue()).toEqual(FILLED);
      // Past the toast a second press would send the business again beside the first.
      vi.advanceTimersByTime(60000);
      screen.submitBusiness();
      expect(sent()).toHaveLength(1);
      expect(screen.sending()).toBe(true);
      // Only an answer, here a failure, releases the button. The watchdog tells the user about the
      // delay but does not end the request.
      sent()[0].fail({ status: 408, error: 'Request timed out' });
      await flush();
      expect(screen.sending()).toBe(false);
      screen.submitBusiness();
      expect(sent()).toHaveLength(2);
    });

    it('a success that arrives after the watchdog is still shown, so the business is not sent twice', async () => {
      const screen = open(FILLED);
      screen.submitBusiness();
      // The toast is already out when the success comes. It still has to count, or the user would
      // register the same business again.
      vi.advanceTimersByTime(WATCHDOG_MS);
      await answer({ success: 'true', data: { id: '7' } });
      expect(popups.last?.title).toBe('Business Register Successfully');
      screen.submitBusiness();
      expect(sent()).toHaveLength(1);
    });

    it.each<[string, () => void, string[], string[]]>([
      ['a failure', () => sent()[0].fail({ status: 500, error: 'x' }), [WATCHDOG_TOAST, REGISTRATION_LOST], []],
      ['a success status with no reply', () => sent()[0].noReply(201), [WATCHDOG_TOAST, REGISTRATION_LOST], []],
      [
        'a refusal',
        () => sent()[0].reply({ success: 'false', isActive: '1', message: 'Try later' }),
        [WATCHDOG_TOAST],
        [REGISTER_FAIL_TITLE],
      ],
    ])('%s after the watchdog frees REGISTER and says so', async (_name, settle, toasts, titles) => {
      // A failure or an empty answer adds a second toast after the watchdog's, because the user
      // has no other sign that REGISTER works again. A refusal brings its own popup instead, so
      // the toast list stays at one.
      const screen = open(FILLED);
      screen.submitBusiness();
      vi.advanceTimersByTime(WATCHDOG_MS);
      settle();
      await flush();
      expect(toast.shown).toEqual(toasts);
      expect(popups.alerts.map((a) => a.title)).toEqual(titles);
      expect(screen.sending()).toBe(false);
      screen.submitBusiness();
      expect(sent()).toHaveLength(2);
    });

    it.each<[string, () => void, Partial<typeof FILLED>, boolean]>([
      ['a resend of the same form after a lost reply', () => sent()[0].fail({ status: 0, error: 'x' }), {}, true],
      ['the same form after no reply came', () => sent()[0].noReply(204), {}, true],
      [
        'a changed form after a lost reply',
        () => sent()[0].fail({ status: 0, error: 'x' }),
        { details: 'Looms' },
        false,
      ],
      ['the same form after a refusal', () => sent()[0].reply({ success: 'false', isActive: '1' }), {}, false],
    ])('%s: same key %s', async (_name, settle, change, sameKey) => {
      // The key is kept only if the fate of the first request is unknown and the form is the same,
      // so both sends can be recognised as one registration. Changed details make it a different
      // registration, and a refusal has settled the first one, so each of these gets a new key.
      const screen = open(FILLED);
      screen.submitBusiness();
      settle();
      await flush();
      vi.advanceTimersByTime(WATCHDOG_MS);
      await flush();
      // An empty change leaves the form as it was, so the cases that resend the same form run
      // through the same steps.
      screen.register.patchValue(change);
      screen.submitBusiness();
      const [first, second] = sent().map((r) => r.fields.request_key);
      expect(second).toMatch(REQUEST_KEY_PATTERN);
      expect(first === second).toBe(sameKey);
    });

    it('a reply that is not JSON: the overlay goes at once, the toast says so, the form stays', async () => {
      const screen = open(FILLED);
      screen.submitBusiness();
      await answer('<html>Bad gateway</html>');
      expect(overlay.shown).toBe(false);
      // The toast is there before the clock moves: an unreadable answer is treated as a failure at
      // once. Advancing the time afterwards must not add another.
      expect(toast.shown).toEqual([WATCHDOG_TOAST]);
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(toast.shown).toHaveLength(1);
      expect(popups.alerts).toEqual([]);
      expect(screen.register.getRawValue()).toEqual(FILLED);
    });
  });

  describe('on screen', () => {
    async function rendered() {
      const fixture = TestBed.createComponent(RegisterBussinessCtrl);
      const root = fixture.nativeElement as HTMLElement;
      // An element can hold the focus only while it is in the document, and these tests compare
      // against document.activeElement.
      document.body.appendChild(root);
      // The flush lets pending promises finish and the tick then renders, so that the page shows
      // their results.
      const settle = async () => {
        await flush();
        TestBed.tick();
      };
      await settle();
      const field = (n: number) => root.querySelector<HTMLInputElement>(`#field${n}`)!;
      const message = (n: number) => root.querySelector(`#field${n}-message`)!.textContent!.trim();
      // Setting value from script fires no event, so the input event is sent by hand; without it
      // the form control would keep its old value.
      const type = async (n: number, text: string) => {
        field(n).value = text;
        field(n).dispatchEvent(new Event('input'));
        await settle();
      };
      // Returns the event so that a test can see whether the screen cancelled it. It must be
      // cancelable, otherwise defaultPrevented would stay false whatever the handler does.
      const enter = async (n: number) => {
        const event = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true });
        field(n).dispatchEvent(event);
        await settle();
        return event;
      };
      return { fixture, screen: fixture.componentInstance, root, settle, field, message, type, enter };
    }
    // The pages were added to the body by hand. Removing them keeps ids such as field1 unique and
    // the focus checks independent between tests.
    afterEach(() => document.body.replaceChildren());

    it('puts the focus in the first field a second after it is shown', async () => {
      const { field } = await rendered();
      // At 999 ms the focus has not moved and at 1000 ms it has, which pins the delay from both
      // sides.
      vi.advanceTimersByTime(999);
      expect(document.activeElement).not.toBe(field(1));
      vi.advanceTimersByTime(1);
      expect(document.activeElement).toBe(field(1));
    });

    it.each(['#field3', '[data-testid="register"]'])('leaves the focus where the user has put it: %s', async (at) => {
      const { root } = await rendered();
      const target = root.querySelector<HTMLElement>(at)!;
      // The user acts before the delayed focus is due, in one case on a field and in the other on
      // the button; neither may lose the focus when the second is up.
      target.focus();
      vi.advanceTimersByTime(1000);
      expect(document.activeElement).toBe(target);
    });

    it('Enter moves through fields 1 to 5 without sending; the field left shows its message; field 5 keeps it', async () => {
      const { field, message, enter, type } = await rendered();
      field(1).focus();
      const first = await enter(1);
      expect(first.defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(field(2));
      expect(message(1)).toBe(MESSAGES.fullName);
      expect(message(2)).toBe('');
      // Field 2 is filled before it is left, so its message stays empty, while fields 1 and 3 are
      // left empty and show theirs.
      await type(2, 'Engines Ltd');
      for (const n of [2, 3, 4]) {
        const event = await enter(n);
        expect(event.defaultPrevented).toBe(true);
        expect(document.activeElement).toBe(field(n + 1));
      }
      expect(message(2)).toBe('');
      expect(message(3)).toBe(MESSAGES.mailId);
      const last = await enter(5);
      // The last field accepts several lines, so Enter must keep its normal effect there and the
      // focus must not move.
      expect(last.defaultPrevented).toBe(false);
      expect(document.activeElement).toBe(field(5));
      expect(sent()).toHaveLength(0);
    });

    it('the arrow keys do not step the phone number (it would lose its leading zero)', async () => {
      const { field, type } = await rendered();
      await type(4, '01632960000');
      field(4).focus();
      // Events created by a script do not step the number themselves, so the value would prove
      // nothing; the test checks that the screen cancels them. The wheel gets the same check
      // below.
      for (const key of ['ArrowUp', 'ArrowDown']) {
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        field(4).dispatchEvent(event);
        expect(event.defaultPrevented).toBe(true);
      }
      const wheel = new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true });
      field(4).dispatchEvent(wheel);
      expect(wheel.defaultPrevented).toBe(true);
    });

    it('left while a registration is on its way: the overlay goes, and a late reply does nothing', async () => {
      const { fixture, screen } = await rendered();
      screen.register.setValue(FILLED);
      screen.submitBusiness();
      expect(overlay.shown).toBe(true);
      // Destroying the screen must take the overlay down itself, since the answer that would
      // normally do so is ignored from now on.
      fixture.destroy();
      expect(overlay.shown).toBe(false);
      await answer({ success: 'true', data: { id: '7' } });
      // The watchdog has to end with the screen as well, or its toast would appear over whatever
      // the user is looking at next.
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(popups.alerts).toEqual([]);
      expect(toast.shown).toEqual([]);
      expect(navigation.calls).toEqual([]);
    });

    it('REGISTER on the empty form shows every message in the page; the phone number goes as typed', async () => {
      const { root, message, type, settle, screen } = await rendered();
      root.querySelector<HTMLButtonElement>('[data-testid="register"]')!.click();
      await settle();
      expect([1, 2, 3, 4, 5].map(message)).toEqual([
        MESSAGES.fullName,
        MESSAGES.businessName,
        MESSAGES.mailId,
        MESSAGES.phoneNumber,
        MESSAGES.details,
      ]);
      await type(1, 'Ada Lovelace');
      await type(2, 'Engines Ltd');
      // After the failed submit the message follows the typing: first the incomplete domain, then
      // a space that breaks the syntax, then nothing once the address is valid.
      await type(3, 'ada@engines');
      expect(message(3)).toBe(MESSAGES.mailId);
      await type(3, 'ada @engines.example');
      expect(message(3)).toBe(MESSAGES.mailSyntax);
      await type(3, 'ada@engines.example');
      await type(4, '01632960000');
      // The control holds text, not a number, which is what preserves the leading zero on its way
      // to the request.
      expect(screen.register.controls.phoneNumber.value).toBe('01632960000');
      await type(5, 'Analytical engines\nand difference engines');
      expect([1, 2, 3, 4, 5].map(message)).toEqual(['', '', '', '', '']);
      root.querySelector<HTMLButtonElement>('[data-testid="register"]')!.click();
      await settle();
      // The line break in the details is sent as typed; trimming affects only the ends of a text.
      expect(server.last('set_Business.php').fields).toMatchObject({
        phone_number: '01632960000',
        detail: 'Analytical engines\nand difference engines',
      });
    });
  });
});
