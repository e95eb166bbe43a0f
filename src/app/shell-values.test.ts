/*
 * Checks how `ShellValues` turns server-given keys and ids into addresses below the two base
 * paths, and which values get no address. One instance built directly serves every row, as the
 * methods only read its base addresses.
 */
import { appSettings } from './settings';
import { ShellValues } from './shell-values';

describe('icon and picture addresses', () => {
  const shell = new ShellValues();
  const icons = `${appSettings.serverPath}/icons/`;
  const pictures = `${appSettings.serverPath}/pictures/`;

  // An absent key gives the same address as an empty one, the bare base. A "%" is encoded too, so
  // "20%" ends as "20%25".
  it.each([
    ['Job', 'Job'],
    ['', ''],
    [undefined, ''],
    ['../pictures/9001', '..%2Fpictures%2F9001'],
    ['a?b=1', 'a%3Fb%3D1'],
    ['x#y', 'x%23y'],
    ['Pump 20%', 'Pump%2020%25'],
  ])('the icon of key %o is at the icons address followed by %o', (key, tail) => {
    expect(shell.iconUrl(key)).toBe(icons + tail);
  });

  it.each([
    [9001, '9001'],
    ['IMG-S001', 'IMG-S001'],
    ['1/../../job/7', '1%2F..%2F..%2Fjob%2F7'],
    ['p?x#y', 'p%3Fx%23y'],
  ])('picture %o is at the pictures address followed by %o, its thumbnail below it', (id, tail) => {
    expect(shell.pictureUrl(id)).toBe(pictures + tail);
    expect(shell.thumbnailUrl(id)).toBe(`${pictures}${tail}/thumbnail/200`);
  });

  // Percent-encoding leaves dots as they are, so ".." would survive it; the answer must be null,
  // and the thumbnail must pass that null on instead of building "null/thumbnail/200".
  it.each(['..', '.', '%2E%2E', '%2e.', '%252E%252E'])(
    'a key or id %o that is a dot segment has no address, as an entity id has none',
    (value) => {
      expect([shell.iconUrl(value), shell.pictureUrl(value), shell.thumbnailUrl(value)]).toEqual([
        null,
        null,
        null,
      ]);
    },
  );
});
