import { Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonContent } from '@ionic/angular/ion-content';

/** The shell around the content screens: the side menu and its content area. */
@Component({
  selector: 'app-shell',
  imports: [IonSplitPane, IonMenu, IonContent, IonRouterOutlet],
  templateUrl: '../templates/menu.html',
})
export class AppCtrl {}
