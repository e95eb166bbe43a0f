/*
 * Pins the exact text that each formatter writes for a handful of languages, then the empty result
 * for values that cannot be written, and last how the device's languages are chosen. The first two
 * groups pass their locales in, so the machine's own language cannot change the outcome. The last
 * replaces the getters of `navigator` to play different devices.
 */
import { deviceLocales, localDateTime, localDay, localNumber, localTime } from './local-format';

/** Runtimes differ in which blank they put before "PM" or inside "1 234": one blank serves for all. */
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('dates and numbers in the device language', () => {
  // A local moment, so that the table holds in any time zone the tests run in.
  const christmas = new Date(2026, 11, 25, 15, 45);

  it.each([
    ['en-US', 'Dec 25, 2026', 'Friday, December 25, 2026', '3:45 PM', 'Dec 25, 2026, 3:45 PM', '1,234.5'],
    ['en-GB', '25 Dec 2026', 'Friday, 25 December 2026', '15:45', '25 Dec 2026, 15:45', '1,234.5'],
    ['de-DE', '25.12.2026', 'Freitag, 25. Dezember 2026', '15:45', '25.12.2026, 15:45', '1.234,5'],
    ['fr-FR', '25 déc. 2026', 'vendredi 25 décembre 2026', '15:45', '25 déc. 2026, 15:45', '1 234,5'],
    ['ja-JP', '2026/12/25', '2026年12月25日金曜日', '15:45', '2026/12/25 15:45', '1,234.5'],
  ])('%s', (locale, day, fullDay, time, dateTime, number) => {
    expect(plain(localDay(christmas, 'medium', [locale]))).toBe(day);
    expect(plain(localDay(christmas, 'full', [locale]))).toBe(fullDay);
    expect(plain(localTime(christmas, [locale]))).toBe(time);
    expect(plain(localDateTime(christmas, [locale]))).toBe(dateTime);
    expect(plain(localNumber(1234.5, {}, [locale]))).toBe(number);
  });

  it('takes the first language it knows and writes a time stamp as its moment', () => {
    // "xx" is well formed but has no locale data, so `Intl` moves on to the next tag instead of
    // throwing.
    expect(localDay(christmas.getTime(), 'medium', ['xx', 'de-DE'])).toBe('25.12.2026');
  });

  it.each([
    ['no date', undefined],
    ['null', null],
    ['an invalid date', new Date('not a date')],
    ['NaN', Number.NaN],
  ])('writes nothing for %s', (_case, value) => {
    expect(localDay(value, 'medium', ['en-US'])).toBe('');
    expect(localTime(value, ['en-US'])).toBe('');
    expect(localDateTime(value, ['en-US'])).toBe('');
    // Only NaN goes in as a number; the other three cases become null, as a date is no input for
    // this function.
    expect(localNumber(typeof value === 'number' ? value : null, {}, ['en-US'])).toBe('');
  });

  describe('the device languages', () => {
    // Without this the faked languages would leak into the tests that follow.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['in the order of preference', ['de-CH', 'en'], 'de-CH', ['de-CH', 'en']],
      ['without a broken tag', ['not a tag!', 'fr'], 'fr', ['fr']],
      ['from the one language when there is no list', [], 'nl-NL', ['nl-NL']],
    ])('%s', (_case, languages, language, expected) => {
      vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
      vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
      // "not a tag!" makes `Intl.getCanonicalLocales` throw. Each tag is tried by itself, so "fr"
      // after it survives.
      expect(deviceLocales()).toEqual(expected);
    });

    it('follows the device when no language is given', () => {
      vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE']);
      // The default locales are read at each call, so a language faked just before already counts.
      expect(localDay(christmas)).toBe('25.12.2026');
    });
  });
});
