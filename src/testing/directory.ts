import { Provider } from '@angular/core';
import { DirectoryResult, DirectorySignInPort } from '../platform/directory-sign-in';

export interface DirectoryCall {
  op: 'silent' | 'interactive' | 'resume' | 'clearCache' | 'cleared';
  args: unknown[];
}

/**
 * A directory library in memory. `silent` and `interactive` are the outcomes of the next
 * acquisitions: a result to complete with, or anything else to fail with.
 */
export class FakeDirectory extends DirectorySignInPort {
  readonly calls: DirectoryCall[] = [];
  silent: DirectoryResult | { code: string } = { code: 'AD_ERROR_NO_CACHED_TOKEN' };
  interactive: DirectoryResult | { code: string } = { code: 'AUTH_FAILED_CANCELED' };

  constructor(public isAvailable = true) {
    super();
  }

  available(): boolean {
    return this.isAvailable;
  }

  acquireTokenSilent(...args: unknown[]): Promise<DirectoryResult> {
    this.calls.push({ op: 'silent', args });
    return outcome(this.silent);
  }

  acquireTokenInteractive(...args: unknown[]): Promise<DirectoryResult> {
    this.calls.push({ op: 'interactive', args });
    return outcome(this.interactive);
  }

  /** The outcome of the start's resume: none, a result, or anything else to fail with. */
  resumed: DirectoryResult | { code: string } | null = null;
  /** Held until released, as a slow Keychain would. */
  clearing: Promise<void> = Promise.resolve();

  resumeInteractive(): Promise<DirectoryResult | null> {
    this.calls.push({ op: 'resume', args: [] });
    return this.resumed === null ? Promise.resolve(null) : outcome(this.resumed);
  }

  async clearCache(...args: unknown[]): Promise<void> {
    this.calls.push({ op: 'clearCache', args });
    await this.clearing;
    this.calls.push({ op: 'cleared', args: [] });
  }
}

function outcome(value: DirectoryResult | { code: string }): Promise<DirectoryResult> {
  return 'accessToken' in value ? Promise.resolve(value) : Promise.reject(value);
}

export function fakeDirectory(available = true): { directory: FakeDirectory; providers: Provider[] } {
  const directory = new FakeDirectory(available);
  return { directory, providers: [{ provide: DirectorySignInPort, useValue: directory }] };
}
