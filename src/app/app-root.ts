/*
 * Draws the Ionic frame with its router outlet and starts the app: record links are listened for
 * at once, the start-up runs when the platform is ready.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { Startup } from './startup';
import { RecordLinks } from './record-links';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class AppRoot implements OnInit {
  private readonly platform = inject(Platform);
  private readonly startup = inject(Startup);
  private readonly recordLinks = inject(RecordLinks);

  ngOnInit(): void {
    this.recordLinks.listen();
    // If `ready()` rejects, the second handler ends the chain quietly and the start-up does not
    // run.
    this.platform.ready().then(
      () => this.startup.run(),
      () => undefined,
    );
  }
}
