/*
 * Checks the link functions with tables of inputs and expected results. The first group fixes the
 * order in which a property is read: its id first, then its text as mail, web address or telephone
 * number, and otherwise nothing. The second group covers how in-app links are written into markup,
 * recognised and read back to an id. The functions keep no state, so each row stands alone.
 */
import { inAppDetailId, propertyAddress, propertyLink, staysInApp, withInAppAddresses } from './links';

describe('the link rules', () => {
  describe('where a property leads', () => {
    it.each([
      ['an id beats "@"', { id: 'S4', text: 'anna@plant.example' }, { detail: 'S4' }],
      ['an id beats a web address', { id: 5, text: 'https://x.example' }, { detail: 5 }],
      ['an empty id names nothing', { id: '', text: 'Open' }, null],
      ['mail', { text: 'anna.berg@plant.example' }, { address: 'mailto:anna.berg@plant.example' }],
      [
        '"@" beats a web address',
        { text: 'https://anna@x.example' },
        { address: 'mailto:https%3A%2F%2Fanna@x.example' },
      ],
      [
        'one address, no extra recipients or headers',
        { text: 'a@x.example?cc=b@y.example&body=hi' },
        { address: 'mailto:a@x.example%3Fcc%3Db@y.example%26body%3Dhi' },
      ],
      [
        'a web address',
        { text: 'https://plant.example/manual' },
        { address: 'https://plant.example/manual' },
      ],
      ['ftp', { text: 'ftp://files.plant.example/a.pdf' }, { address: 'ftp://files.plant.example/a.pdf' }],
      ['a trailing word matches nothing', { text: 'https://plant.example more' }, null],
      ['telephone', { text: '+46 70-123 45/67' }, { address: 'tel:+46%2070-123%2045/67' }],
      ['two digits', { text: '12' }, { address: 'tel:12' }],
      ['a date with hyphens', { text: '2026-03-01' }, { address: 'tel:2026-03-01' }],
      ['one digit is no number', { text: '7' }, null],
      ['a letter stops a number', { text: '070 123 A' }, null],
      ['plain text', { text: 'Open' }, null],
      ['no text', {}, null],
      ['no value', undefined, null],
      ['another scheme', { text: 'javascript://x' }, null],
    ])('%s', (_case, value, link) => {
      // '12' just meets the telephone pattern, which wants a leading digit or plus and at least
      // one more character, so '7' gives null.
      expect(propertyLink(value)).toEqual(link);
    });

    it('hands a mail or telephone text over unchanged otherwise', () => {
      expect(propertyAddress('erik.dahl@plant.example')).toBe('mailto:erik.dahl@plant.example');
      expect(propertyAddress('+4670123')).toBe('tel:+4670123');
    });
  });

  describe('in-app links', () => {
    it.each([
      ['#/app/detail/J7', 'J7'],
      ['#/app/detail/J%207', 'J 7'],
      ['#/app/detail/J7?x=1', 'J7'],
      ['#/app/detail/%E0%A4%A', '%E0%A4%A'],
      ['#/app/detail/', null],
      ['https://x.example', null],
    ])('the in-app address %s leads to %o', (address, id) => {
      // The id is cut at '?', '#' or ';' and then decoded, so 'J%207' gives 'J 7'. '%E0%A4%A' is
      // malformed, decodeURIComponent throws, and the raw text comes back instead.
      expect(inAppDetailId(address)).toBe(id);
    });

    it('only the double-quoted fixora: form of a description becomes an address inside the app', () => {
      // The replacement looks for the literal text with its double quote, so the single-quoted
      // link passes through untouched.
      const markup = withInAppAddresses(
        `<a href="fixora:J7">job</a> <a href='fixora:J8'>single</a> <a href="https://x.example">web</a>`,
      );
      expect(markup).toBe(
        `<a href="#/app/detail/J7">job</a> <a href='fixora:J8'>single</a> <a href="https://x.example">web</a>`,
      );
      expect([staysInApp('#/app/detail/J7'), staysInApp('https://x.example')]).toEqual([true, false]);
    });
  });
});
