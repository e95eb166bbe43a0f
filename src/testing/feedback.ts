import { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FakeOverlays } from './overlays';

/** One overlay made by a fake controller: its options and where it is in its life. */
export class FakeOverlay<O> {
  presented = false;
  dismissed = false;
  constructor(readonly options: O) {}
  async present(): Promise<void> {
    await Promise.resolve();
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    await Promise.resolve();
    this.dismissed = true;
    return true;
  }
  /** On screen: presented and not yet dismissed. */
  get showing(): boolean {
    return this.presented && !this.dismissed;
  }
}

/** An overlay controller that records what it made instead of putting it on screen. */
export class FakeOverlayController<O> {
  readonly made: Array<FakeOverlay<O>> = [];
  async create(options: O): Promise<FakeOverlay<O>> {
    await Promise.resolve();
    const overlay = new FakeOverlay(options);
    this.made.push(overlay);
    return overlay;
  }
  showing(): Array<FakeOverlay<O>> {
    return this.made.filter((o) => o.showing);
  }
}

export type LoadingOptions = NonNullable<Parameters<LoadingController['create']>[0]>;

export interface FakeFeedback {
  overlays: FakeOverlays;
  loadings: FakeOverlayController<LoadingOptions>;
  providers: Provider[];
}

/** Popups and the busy overlay as in-memory fakes, with the providers that bind them. */
export function fakeFeedback(): FakeFeedback {
  const overlays = new FakeOverlays();
  const loadings = new FakeOverlayController<LoadingOptions>();
  return {
    overlays,
    loadings,
    providers: [...overlays.providers(), { provide: LoadingController, useValue: loadings }],
  };
}
