/*
 * Reads the translations with a GET; `isArray` states the expected kind, so an answer such as
 * {"a":1} rejects instead of reaching the caller.
 */
import { Injectable, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { Label } from './records';
import { ResourceFactory, query } from './resource';

/** The translations answer is a bare JSON list. */
@Injectable({ providedIn: 'root' })
export class LanguageResource {
  private readonly factory = inject(ResourceFactory);
  readonly translations = this.factory.resource(appSettings.serverPath, '/translations', {
    get: query<Label[] | undefined>({ isArray: true }),
  });
}
