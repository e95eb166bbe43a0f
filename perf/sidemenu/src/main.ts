// A minimal Ionic Angular side-menu app: a split pane with a menu of 15 entries, each with an icon
// loaded from the server, beside a router outlet with one lazily loaded page of 4 cards. Angular's
// default (zoneless) change detection, Ionic's "md" mode, the same versions and build as the app.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterLink, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The index runs from 0 to 14 and the names count from one: index 0 gives "Entry 1" with
 * icons/icon-1.svg, index 14 gives "Entry 15" with icons/icon-15.svg. The text is also the
 * template's track key, so it must differ between entries.
 */
const ENTRIES = Array.from({ length: 15 }, (_, i) => ({
  text: `Entry ${i + 1}`,
  icon: `icons/icon-${i + 1}.svg`,
}));

/**
 * The split pane and the menu both name "main" as their content, which has to match the id of the
 * router outlet. Menu toggles hide themselves by default while the split pane holds the menu open;
 * autoHide set to false keeps the entries visible there. Each entry links to the root address, so
 * a click leads to the home page whichever entry is chosen.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonMenuToggle,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonRouterOutlet,
    RouterLink,
  ],
  template: `
    <ion-app>
      <ion-split-pane contentId="main">
        <ion-menu contentId="main" type="overlay">
          <ion-header>
            <ion-toolbar><ion-title>Menu</ion-title></ion-toolbar>
          </ion-header>
          <ion-content>
            <ion-list>
              @for (entry of entries; track entry.text) {
                <ion-menu-toggle [autoHide]="false">
                  <ion-item button routerLink="/" [detail]="false">
                    <img slot="start" class="menu-icon" [src]="entry.icon" alt="" />
                    <ion-label>{{ entry.text }}</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main"></ion-router-outlet>
      </ion-split-pane>
    </ion-app>
  `,
  styles: `
    .menu-icon {
      width: 24px;
      height: 24px;
    }
  `,
})
class AppRoot {
  readonly entries = ENTRIES;
}

// The router takes the first route that matches, so the wildcard stays last: an unknown address is
// redirected to the empty path, whose page is fetched only when that route is entered. A failed
// start is logged to the console.
bootstrapApplication(AppRoot, {
  providers: [
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: '', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
      { path: '**', redirectTo: '' },
    ]),
  ],
}).catch((err: unknown) => console.error(err));
