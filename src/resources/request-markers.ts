import { HttpContextToken } from '@angular/common/http';

/** Marks the token refresh, so that the pipeline lets its own 401 or 403 fail it instead of waiting on it. */
export const TOKEN_REFRESH_REQUEST = new HttpContextToken<boolean>(() => false);

/** Marks a request that has been sent again after a refresh: it is never refreshed a second time. */
export const RESENT_AFTER_REFRESH = new HttpContextToken<boolean>(() => false);

/** Marks a command that the outbox sends: it is never taken into the outbox a second time. */
export const OUTBOX_SEND = new HttpContextToken<boolean>(() => false);

/**
 * Marks a read sent ahead at a start on home (`StartReads`): the hooks leave its answer alone; it
 * waits for the screen's own request, which takes it and meets every hook with it.
 */
export const START_READ = new HttpContextToken<boolean>(() => false);

/** The label key that names a command in the outbox, from its action's declaration. */
export const OUTBOX_LABEL = new HttpContextToken<string | null>(() => null);
