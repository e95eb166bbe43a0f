import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, setAssetPath, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up for standalone components, without the dialog and popover controllers that the
 * toolkit's own provider list adds: those two bring the dialog and popover elements' code into the
 * first load, while the app opens its dialogs through `Overlays`, which fetches that code on first
 * use, and has no popovers.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build hydrates nothing on the server: the elements show at once.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // The toolkit's icons are files of the app (svg/<name>.svg, copied by the build).
      setAssetPath(inject(DOCUMENT).baseURI);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
