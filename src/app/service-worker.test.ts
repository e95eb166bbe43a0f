import { Config, Filesystem, Generator } from '@angular/service-worker/config';
import ngswConfig from '../../ngsw-config.json';

/** The files of a production build, as the worker's manifest generator sees them. */
const BUILD = [
  '/index.html',
  '/main-ABC123.js',
  '/chunk-DEF456.js',
  '/polyfills-GHI789.js',
  '/styles-JKL012.css',
  '/favicon.png',
  '/manifest.webmanifest',
  '/img/fixoralogo.png',
  '/img/app-icon/icon-192.png',
  '/svg/home.svg',
];

const buildFiles: Filesystem = {
  list: async (dir) => BUILD.filter((f) => f.startsWith(dir === '/' ? '/' : `${dir}/`)),
  read: async () => '<!doctype html>',
  hash: async (file) => `hash-of-${file}`,
  write: async () => undefined,
};

interface GeneratedManifest {
  assetGroups: Array<{ name: string; urls: string[]; patterns: string[] }>;
  dataGroups: unknown[];
}

describe('service worker configuration', () => {
  it("keeps the app's own files and never an answer of either server", async () => {
    const manifest = (await new Generator(buildFiles, '/').process(
      ngswConfig as Config,
    )) as unknown as GeneratedManifest;

    // Answers are cached only through data groups or URL patterns; there are none of either.
    expect(manifest.dataGroups).toEqual([]);
    expect(manifest.assetGroups.flatMap((g) => g.patterns)).toEqual([]);
    const kept = manifest.assetGroups.flatMap((g) => g.urls).sort();
    expect(kept).toEqual([...BUILD].sort());
  });
});
