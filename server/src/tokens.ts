import { randomBytes } from 'node:crypto';
import type { Id } from './settings.ts';

/**
 * Who a token is for: "subject" tokens come from the password grant and are
 * only good for the token exchange; "api" tokens come from the exchange (and
 * their refreshes) and open the application server.
 */
export type Audience = 'subject' | 'api';

export interface AccessToken {
  userId: Id;
  audience: Audience;
  expiresAt: number;
}

interface RefreshToken {
  userId: Id;
  audience: Audience;
  expiresAt: number;
}

export interface IssuedTokens {
  userId: Id;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** Tokens are opaque random texts, safe in a form body without encoding. */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const PRUNE_EVERY_MS = 60_000;

export class TokenStore {
  private readonly access = new Map<string, AccessToken>();
  private readonly refresh = new Map<string, RefreshToken>();
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly now: () => number,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlSeconds: number,
  ) {}

  issue(userId: Id, audience: Audience): IssuedTokens {
    const t = this.now();
    // Every grant adds two tokens; the expired ones go at most once a minute, so memory stays bounded.
    if (t - this.prunedAt >= PRUNE_EVERY_MS) this.prune();
    const accessToken = newToken();
    const refreshToken = newToken();
    this.access.set(accessToken, { userId, audience, expiresAt: t + this.accessTtlSeconds * 1000 });
    this.refresh.set(refreshToken, { userId, audience, expiresAt: t + this.refreshTtlSeconds * 1000 });
    return { userId, accessToken, refreshToken, expiresIn: this.accessTtlSeconds };
  }

  /** The token's record while it is valid and meant for `audience`; otherwise none. */
  verify(token: string, audience: Audience): AccessToken | undefined {
    const rec = this.access.get(token);
    if (!rec) return undefined;
    if (rec.expiresAt <= this.now()) {
      this.access.delete(token);
      return undefined;
    }
    return rec.audience === audience ? rec : undefined;
  }

  /**
   * Trades a refresh token for a new pair. A refresh token works once: it is
   * gone after this call whether or not it was still valid.
   */
  rotate(refreshToken: string): IssuedTokens | undefined {
    const rec = this.refresh.get(refreshToken);
    if (!rec) return undefined;
    this.refresh.delete(refreshToken);
    if (rec.expiresAt <= this.now()) return undefined;
    return this.issue(rec.userId, rec.audience);
  }

  /** Forgets every token that has expired; they would be refused anyway. */
  prune(): void {
    const t = this.now();
    this.prunedAt = t;
    for (const [k, rec] of this.access) if (rec.expiresAt <= t) this.access.delete(k);
    for (const [k, rec] of this.refresh) if (rec.expiresAt <= t) this.refresh.delete(k);
  }

  /** How many tokens are kept, access and refresh. */
  get size(): { access: number; refresh: number } {
    return { access: this.access.size, refresh: this.refresh.size };
  }

  /** Ends every access token issued so far; refresh tokens stay good. */
  expireAccessTokens(): void {
    const t = this.now();
    for (const rec of this.access.values()) rec.expiresAt = Math.min(rec.expiresAt, t);
  }

  /** Ends every refresh token issued so far. */
  expireRefreshTokens(): void {
    const t = this.now();
    for (const rec of this.refresh.values()) rec.expiresAt = Math.min(rec.expiresAt, t);
  }

  clear(): void {
    this.access.clear();
    this.refresh.clear();
  }
}
