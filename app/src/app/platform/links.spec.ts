import { browserAddress, dialAddress, iosStoreAddress } from './links';

describe('browserAddress', () => {
  it.each([
    ['https://example.com', 'https://example.com/'],
    ['http://example.com/a b?q=1#x', 'http://example.com/a%20b?q=1#x'],
    ['  https://example.com/path  ', 'https://example.com/path'],
    ['HTTPS://EXAMPLE.COM/', 'https://example.com/'],
  ])('opens %j as %j', (input, expected) => {
    expect(browserAddress(input)).toBe(expected);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'tel:+123',
    'mailto:a@b.c',
    'intent://scan/#Intent;scheme=zxing;end',
    'www.example.com',
    '//example.com',
    '/relative/path',
    '',
    '   ',
    'http://',
  ])('refuses %j', (input) => {
    expect(browserAddress(input)).toBeNull();
  });

  it.each([null, undefined, 42, {}])('refuses the non-text %j', (input) => {
    expect(browserAddress(input)).toBeNull();
  });
});

describe('dialAddress', () => {
  it.each([
    ['+1 (555) 123-4567', 'tel:+15551234567'],
    ['0049 30 1234', 'tel:0049301234'],
    ['  +44 20 7946 0958 ', 'tel:+442079460958'],
    ['555+123', 'tel:555123'],
    ['++49 30', 'tel:+4930'],
    ['1;ext=2,3', 'tel:1;ext=23'],
    ['12<script>3', 'tel:123'],
    ['+ 7', 'tel:+7'],
    [5551234, 'tel:5551234'],
  ])('dials %j as %j', (input, expected) => {
    expect(dialAddress(input)).toBe(expected);
  });

  // A "(0)" after a country code is dropped; an extension is carried as ";ext=".
  it.each([
    ['+44 (0)1632 960123; ext=7', 'tel:+441632960123;ext=7'],
    ['+44 (0) 20 7946 0958', 'tel:+442079460958'],
    ['0044 (0)20 7946 0958', 'tel:00442079460958'],
    ['(0)20 7946 0958', 'tel:02079460958'],
    ['+49 (30) 1234', 'tel:+49301234'],
    ['+1 555 123 4567 x89', 'tel:+15551234567;ext=89'],
    ['+1 555 123 4567 ext. 89', 'tel:+15551234567;ext=89'],
    ['555-1234 Extension 12', 'tel:5551234;ext=12'],
    ['+1 555 123 4567;ext=', 'tel:+15551234567'],
    ['Box 12', 'tel:12'],
  ])('an international or extended number %j dials %j', (input, expected) => {
    expect(dialAddress(input)).toBe(expected);
  });

  it.each(['', '+', 'call us', ';ext=5', '+-()', '٣٤٥', null, undefined])('refuses %j', (input) => {
    expect(dialAddress(input)).toBeNull();
  });
});

describe('iosStoreAddress', () => {
  it('opens the store app for the id', () => {
    expect(iosStoreAddress('1000000000')).toBe('itms-apps://itunes.apple.com/app/id1000000000');
  });
});
