import { provideZonelessChangeDetection } from '@angular/core';

/** Unit tests draw as the app does: without zone.js, on the changes that screens announce. */
export default [provideZonelessChangeDetection()];
