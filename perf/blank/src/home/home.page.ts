/*
 * Renders one static Ionic page, a toolbar above a heading and a line of text, with no state or
 * handlers, so that start-up measurements have little beyond the framework in them.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * Each ion- tag in the template needs its class in `imports`, or Angular rejects it as unknown.
 */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Blank</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1>Ready</h1>
      <p>A blank page to compare start-up figures against.</p>
    </ion-content>
  `,
  styles: `
    h1 {
      margin-top: 10vh;
      text-align: center;
    }
    p {
      text-align: center;
    }
  `,
})
export class HomePage {}
