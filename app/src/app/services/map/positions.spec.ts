/*
 * Runs one table of listing rows through `rowPosition`, pairing each accepted form of latitude and
 * longitude with its parsed numbers and each rejected one with null.
 */
import { describe, expect, it } from 'vitest';
import { rowPosition } from './positions';

describe('where a listing row says it is', () => {
  // `Number` would turn '5e1' into 50 and '0x10' into 16, both within the limits, so only the
  // decimal pattern makes that row null. Limits are inclusive: 90 passes, 90.5 does not.
  it.each([
    ['text from the reference server', { latitude: '51.272', longitude: '0.519' }, { lat: 51.272, lng: 0.519 }],
    ['numbers', { latitude: -33.86, longitude: 151.2 }, { lat: -33.86, lng: 151.2 }],
    ['signs and spaces', { latitude: ' +51.5 ', longitude: '-0.12' }, { lat: 51.5, lng: -0.12 }],
    ['the edges of the map', { latitude: '90', longitude: '-180' }, { lat: 90, lng: -180 }],
    ['no fields (a peer server)', {}, null],
    ['one field', { latitude: '51.2' }, null],
    ['empty text', { latitude: '', longitude: '' }, null],
    ['past the pole', { latitude: '90.5', longitude: '0.1' }, null],
    ['past the date line', { latitude: '10', longitude: '181' }, null],
    ['0,0 for "none"', { latitude: '0', longitude: '0.0' }, null],
    ['words', { latitude: 'north', longitude: 'east' }, null],
    ['exponents and hex', { latitude: '5e1', longitude: '0x10' }, null],
    ['not a number', { latitude: Number.NaN, longitude: 1 }, null],
    ['infinity', { latitude: Infinity, longitude: 1 }, null],
    ['other types', { latitude: [51], longitude: { lng: 1 } }, null],
  ])('%s', (_, row, expected) => {
    // Compares by value: an accepted row yields a newly built object, so an identity check would
    // fail.
    expect(rowPosition(row)).toEqual(expected);
  });
});
