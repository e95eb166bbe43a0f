import type { ControlState } from './control.ts';
import type { PictureStore } from './pictures.ts';
import type { Plant } from './plant.ts';
import type { Settings } from './settings.ts';
import type { TokenStore } from './tokens.ts';

/** What both servers share: the settings, the plant, the tokens, the pictures and the clock. */
export interface DemoState {
  settings: Settings;
  plant: Plant;
  tokens: TokenStore;
  control: ControlState;
  pictures: PictureStore;
  /** The server's clock: the real one, moved by the control surface's offset. */
  now: () => number;
}
