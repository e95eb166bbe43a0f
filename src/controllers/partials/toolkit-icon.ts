import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * The toolkit's icon, by name: `<ion-icon name="home">`. Its picture is one of the toolkit's icon
 * files that the build copies into the app (`svg/<name>.svg`, see angular.json), fetched when the
 * icon is first drawn, so that no screen carries the pictures of another. The element is the one
 * that the toolkit's own elements draw their icons with: the app loads one icon element, not two.
 */
@Component({
  selector: 'ion-icon',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.name]': 'name()' },
})
export class ToolkitIcon {
  readonly name = input<string>();

  constructor() {
    defineCustomElement();
  }
}
