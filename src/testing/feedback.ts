import { Provider } from '@angular/core';
import { FakeOverlays } from './overlays';

export interface FakeFeedback {
  overlays: FakeOverlays;
  providers: Provider[];
}

/** Popups as in-memory fakes, with the providers that bind them. */
export function fakeFeedback(): FakeFeedback {
  const overlays = new FakeOverlays();
  return { overlays, providers: [...overlays.providers()] };
}
