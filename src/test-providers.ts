import { provideZonelessChangeDetection } from '@angular/core';
import { appIconNames } from './testing/icons';
import { IDLE_WINDOW } from './app/prefetch';

// The toolkit's icons are files of the app, fetched by name when drawn; unit tests draw a blank
// picture in their place from the icons' own name table.
if (typeof window !== 'undefined') {
  const host = window as unknown as { Ionicons?: { map?: Map<string, string> } };
  const icons = ((host.Ionicons ??= {}).map ??= new Map<string, string>());
  for (const name of appIconNames())
    icons.set(name, 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"></svg>');
}

/**
 * Unit tests draw as the app does: without zone.js, on the changes that screens announce. Code
 * fetched ahead of its use (see `Prefetch`) is never fetched unless a test hands in a window of its
 * own: no module of the app loads after the test that asked for it has ended.
 */
export default [
  provideZonelessChangeDetection(),
  { provide: IDLE_WINDOW, useValue: { setTimeout: () => 0, requestIdleCallback: () => 0 } },
];
