interface FakeEntry {
  state: unknown;
  url: string;
}

/**
 * A window's session history, as the browser keeps it for one page: entries with their states,
 * the one shown, and a move through them that arrives later as a `popstate` (drive it with fake
 * timers). The document is the test's own, for the overlays in it.
 */
export class FakeHistoryWindow extends EventTarget {
  readonly entries: FakeEntry[];
  index = 0;
  /** The `popstate` events that reached a listener of the app's (the router's). */
  readonly heardByApp: unknown[] = [];

  readonly history: Pick<History, 'state' | 'length' | 'pushState' | 'replaceState' | 'go' | 'back'>;

  constructor(
    readonly document: Document,
    first: FakeEntry = { state: { navigationId: 1 }, url: '#/app/home' },
  ) {
    super();
    this.entries = [first];
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the history's getters read the entries
    const win = this;
    this.history = {
      get state(): unknown {
        return win.entries[win.index]?.state ?? null;
      },
      get length(): number {
        return win.entries.length;
      },
      pushState(state: unknown, _title: string, url?: string | URL | null) {
        win.entries.splice(win.index + 1, win.entries.length, { state, url: String(url ?? win.url()) });
        win.index = win.entries.length - 1;
      },
      replaceState(state: unknown, _title: string, url?: string | URL | null) {
        win.entries[win.index] = { state, url: String(url ?? win.url()) };
      },
      go(delta = 0) {
        setTimeout(() => {
          const target = win.index + delta;
          if (delta === 0 || target < 0 || target >= win.entries.length) return;
          win.index = target;
          win.dispatchEvent(new PopStateEvent('popstate', { state: win.history.state }));
        });
      },
      back() {
        win.history.go(-1);
      },
    };
  }

  /** The router's listener, which comes after the app's own (call it once the app is installed). */
  listenAsApp(): void {
    this.addEventListener('popstate', (event) => this.heardByApp.push((event as PopStateEvent).state));
  }

  url(): string {
    return this.entries[this.index]?.url ?? '';
  }

  /** The app navigates to a screen: an entry of its own, as the router makes it. */
  navigate(url: string, navigationId: number): void {
    this.history.pushState({ navigationId }, '', url);
  }

  asWindow(): Window {
    return this as unknown as Window;
  }
}
