/*
 * Two things are checked without a device: how a path is matched to a photo folder, and which
 * files the keeper deletes. The path cases call `fileInFolder` directly. The keeper cases hand
 * `CapacitorPhotoKeeper` an in-memory `FakeFiles` through its load function, then read what was
 * deleted. Each keeper case builds its own fake and keeper, so no kept or deleted path passes from
 * one to the next.
 */
import { CapacitorPhotoKeeper, KeeperFiles, fileInFolder } from './photo-keeper';

const FOLDER = 'file:///var/mobile/Containers/Data/Application/A1/Library/NoCloud/outbox-photos';
/**
 * One segment shorter than `FOLDER`: a file in here has 9 segments where a file in `FOLDER` needs
 * 10, so the count alone tells them apart.
 */
const OLD_FOLDER = 'file:///var/mobile/Containers/Data/Application/A1/Documents/outbox-photos';

describe('a path inside the photo folder', () => {
  it.each([
    [`${FOLDER}/a.jpg`, FOLDER, 'a.jpg'],
    [`${FOLDER}/a.jpg`, `${FOLDER}/`, 'a.jpg'],
    ['/data/user/0/app/files/outbox-photos/b.jpg', 'file:///data/user/0/app/files/outbox-photos', 'b.jpg'],
    ['file://localhost/data/outbox-photos/c.jpg', 'file:///data/outbox-photos', 'c.jpg'],
    [
      'file:///Application%20Support/outbox-photos/d.jpg',
      'file:///Application Support/outbox-photos',
      'd.jpg',
    ],
    // not directly inside it
    [FOLDER, FOLDER, null],
    [`${FOLDER}/sub/a.jpg`, FOLDER, null],
    [`${FOLDER}-old/a.jpg`, FOLDER, null],
    ['file:///var/mobile/cache/outbox-photos/a.jpg', FOLDER, null],
    [`${OLD_FOLDER}/a.jpg`, FOLDER, null],
    // climbing out, or hiding a separator
    [`${FOLDER}/../../Preferences/app.plist`, FOLDER, null],
    [`${FOLDER}/%2E%2E/app.plist`, FOLDER, null],
    [`${FOLDER}/..%2F..%2Fapp.plist`, FOLDER, null],
    [`${FOLDER}/a%ZZ.jpg`, FOLDER, null],
    // no local file
    ['content://media/external/images/media/42', FOLDER, null],
    ['outbox-photos/a.jpg', 'outbox-photos', null],
  ])('%s in %s is %o', (path, folder, name) => {
    // Splitting comes before decoding: "..%2F..%2Fapp.plist" is one segment that decodes to a name
    // with slashes, hence null, and "%ZZ" makes the decoding throw, also null.
    expect(fileInFolder(path, folder)).toBe(name);
  });
});

/** The app's photo folders as files in memory. */
class FakeFiles implements KeeperFiles {
  readonly paths = new Set<string>();
  readonly deleted: string[] = [];
  async folders(): Promise<string[]> {
    return [FOLDER, OLD_FOLDER];
  }
  async copy(_from: string, name: string): Promise<string> {
    this.paths.add(`${FOLDER}/${name}`);
    return `${FOLDER}/${name}`;
  }
  async size(): Promise<number> {
    return 1000;
  }
  async list(folder: string): Promise<string[]> {
    // A path of the other folder gives null, which `?? []` turns into no entry.
    return [...this.paths].flatMap((path) => fileInFolder(path, folder) ?? []);
  }
  async deleteFile(path: string): Promise<void> {
    this.deleted.push(path);
    this.paths.delete(path);
  }
  async thumbnail(): Promise<string> {
    return '';
  }
}

describe('the kept copies on a device', () => {
  it('sweeps what no entry owns from both photo folders, never a copy made since the start', async () => {
    const files = new FakeFiles();
    for (const path of [
      `${FOLDER}/owned.jpg`,
      `${FOLDER}/orphan.jpg`,
      `${OLD_FOLDER}/old-owned.jpg`,
      `${OLD_FOLDER}/old.jpg`,
    ])
      files.paths.add(path);
    const keeper = new CapacitorPhotoKeeper(async () => files);
    // Must come before the sweep: "fresh.jpg" is not in the owned list, so only the keeper's own
    // record of this copy spares it.
    const fresh = await keeper.keep('file:///var/mobile/tmp/photo.jpg', 'fresh.jpg');
    await keeper.sweep([`${FOLDER}/owned.jpg`, `${OLD_FOLDER}/old-owned.jpg`]);
    // Both sides are sorted, so the order of deletion does not matter.
    expect(files.deleted.sort()).toEqual([`${FOLDER}/orphan.jpg`, `${OLD_FOLDER}/old.jpg`].sort());
    expect(files.paths.has(fresh.path)).toBe(true);
  });

  it('removes a copy inside a photo folder, and nothing elsewhere, whatever the path holds', async () => {
    const files = new FakeFiles();
    const keeper = new CapacitorPhotoKeeper(async () => files);
    for (const path of [
      'file:///var/mobile/cache/outbox-photos/a.jpg',
      `${FOLDER}/../../Preferences/app.plist`,
      'content://media/external/images/media/42',
    ])
      await keeper.remove(path);
    // `remove` swallows its failures, so the record of deletions is what tells a refused path from
    // a deleted one. The fake records this call though the file was never added.
    await keeper.remove(`${OLD_FOLDER}/a.jpg`);
    expect(files.deleted).toEqual([`${OLD_FOLDER}/a.jpg`]);
  });
});
