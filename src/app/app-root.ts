import { Component, EnvironmentInjector, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { Startup } from './startup';
import { Prefetch } from './prefetch';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class AppRoot implements OnInit {
  private readonly platform = inject(Platform);
  private readonly startup = inject(Startup);
  private readonly injector = inject(EnvironmentInjector);
  private readonly prefetch = inject(Prefetch);

  ngOnInit(): void {
    // The links that the device hands to the app (a QR code, an e-mail) wait for the session and
    // the first screen anyway: their rules load once that screen is up.
    this.prefetch.add([
      () => import('./record-links').then((m) => this.injector.get(m.RecordLinks).listen()),
    ]);
    this.platform.ready().then(
      () => this.startup.run(),
      () => undefined,
    );
  }
}
