// @vitest-environment node
/// <reference types="node" />
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { appIconNames } from '../../testing/icons';

/**
 * The paths below hang on the working directory, so the run has to start in the folder that holds
 * both `src` and `node_modules`.
 */
const ROOT = process.cwd();

/**
 * Walks the folder depth first and flattens the result into one list of paths. Test files are left
 * out, so an icon named only in a test does not count as used.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every icon that a layout or a screen's code names: `<ion-icon name>`, `icon="..."`, `icon: '...'`. */
function iconsNamed(): Set<string> {
  const named = new Set<string>();
  for (const file of sources(join(ROOT, 'src'))) {
    const text = readFileSync(file, 'utf8');
    // The blank required before `name` keeps a bound `[name]="..."` from matching: its value is an
    // expression, not an icon's name.
    for (const m of text.matchAll(/<ion-icon\b[^>]*?\sname="([a-z0-9-]+)"/g)) named.add(m[1]!);
    for (const m of text.matchAll(/\sicon="([a-z0-9-]+)"/g)) named.add(m[1]!);
    for (const m of text.matchAll(/\bicon: '([a-z0-9-]+)'/g)) named.add(m[1]!);
    for (const m of text.matchAll(/_ICON = '([a-z0-9-]+)'/g)) named.add(m[1]!);
  }
  return named;
}

describe("the toolkit's icons", () => {
  it('the build copies the file of every icon the app names, from the toolkit, and no other', () => {
    const copied = appIconNames();
    // Comparing the sorted lists whole fails in both directions: for an icon named but not copied,
    // and for one copied but not named.
    expect([...iconsNamed()].sort()).toEqual([...copied].sort());
    for (const name of copied)
      expect(existsSync(join(ROOT, 'node_modules/ionicons/dist/svg', `${name}.svg`)), name).toBe(true);
  });
});
