/*
 * Pins down which addresses become a link to a record and which are refused. The first two groups
 * pass whole addresses through the parser, which splits, decodes and then hands the parts to the
 * check of id and system. The last group calls that check directly with values already decoded, as
 * the router guard does.
 */
import { RecordLink, parseAppLink, recordLink } from './record-links';

/**
 * Given to the parser explicitly, so the results don't depend on the build's own link host. It
 * must be lower case, because the parser compares it with the lowercased address.
 */
const HOST = 'links.plant.example';

describe('links to a record', () => {
  // The path is split before it is decoded: "a%2Fb" is one segment and gives the id "a/b", while
  // "42/actions" makes three segments and is refused. Dot segments are looked for after decoding,
  // so "..%2Fadmin" becomes "../admin" and fails.
  it.each<[string, RecordLink | null]>([
    ['com.fixora.field://detail/J-5002?system=7', { id: 'J-5002', system: '7' }],
    ['com.fixora.field://detail/42', { id: '42', system: null }],
    ['COM.FIXORA.FIELD://detail/42?system=NORD', { id: '42', system: 'NORD' }],
    ['com.fixora.field://detail/J%205002?system=Plant%20North', { id: 'J 5002', system: 'Plant North' }],
    // Decoded once: an encoded percent stays a percent, an encoded slash is part of the id.
    ['com.fixora.field://detail/A%252F..?system=7', { id: 'A%2F..', system: '7' }],
    ['com.fixora.field://detail/a%2Fb?system=7', { id: 'a/b', system: '7' }],
    [
      'com.fixora.field://detail/%3Cscript%3Ealert(1)%3C%2Fscript%3E?system=7',
      { id: '<script>alert(1)</script>', system: '7' },
    ],
    ['com.fixora.field://detail/42?x=1&system=7#top', { id: '42', system: '7' }],
    [`https://${HOST}/detail/J-5002?system=7`, { id: 'J-5002', system: '7' }],
    // Refused: dot segments, in any spelling.
    ['com.fixora.field://detail/..?system=7', null],
    ['com.fixora.field://detail/%2E%2E?system=7', null],
    ['com.fixora.field://detail/.', null],
    ['com.fixora.field://detail/..%2Fadmin?system=7', null],
    ['com.fixora.field://detail/a%2F..%2F..%2Fusers?system=7', null],
    ['com.fixora.field://detail/a%5C..%5Cb?system=7', null],
    ['com.fixora.field://detail/42?system=..', null],
    // Refused: other routes, more segments, no id, bad encodings, control characters, two systems.
    ['com.fixora.field://selection/NJ-OPEN', null],
    ['com.fixora.field://detail/42/actions?system=7', null],
    ['com.fixora.field://detail/?system=7', null],
    ['com.fixora.field://detail?system=7', null],
    ['com.fixora.field://detail/%E0%A4%A?system=7', null],
    ['com.fixora.field://detail/42%0A?system=7', null],
    ['com.fixora.field://detail/42?system=7&system=NORD', null],
    ['com.fixora.field://detail/%20?system=7', null],
    // The sign-in reply and other addresses are not links to a record.
    ['com.fixora.field://oauth?code=abc&state=xyz', null],
    ['com.fixora.field:/detail/42', null],
    [`https://${HOST}.evil.example/detail/42?system=7`, null],
    [`https://${HOST}@evil.example/detail/42?system=7`, null],
    ['https://evil.example/detail/42?system=7', null],
    ['javascript:alert(1)//detail/42', null],
  ])('%s', (address, expected) => {
    expect(parseAppLink(address, HOST)).toEqual(expected);
  });

  it('takes no https link where the deployment sets no host', () => {
    // An empty host adds no https prefix to the list, so only the app's scheme can match.
    expect(parseAppLink(`https://${HOST}/detail/42?system=7`, '')).toBeNull();
  });

  // A null system means the current one and is accepted, but an empty system is refused like an
  // empty id.
  it.each<[string | null, string | null, RecordLink | null]>([
    ['J-5002', '7', { id: 'J-5002', system: '7' }],
    ['J-5002', null, { id: 'J-5002', system: null }],
    [null, '7', null],
    ['', '7', null],
    ['..', '7', null],
    ['x/../y', '7', null],
    ['J-5002', '', null],
  ])('the web address form: id %j in system %j', (id, system, expected) => {
    expect(recordLink(id, system)).toEqual(expected);
  });
});
