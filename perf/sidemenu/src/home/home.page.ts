/*
 * Renders the home page of the side-menu app: a header whose menu button works the side menu, and
 * one card for each title of a fixed list. The component takes no input and fetches nothing, so
 * every load draws the same four cards.
 */
import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The template tracks each card by its title, so the titles have to stay distinct; a repeated one
 * would give two cards the same key.
 */
const CARDS = ['Report work', 'New job', 'My open jobs', 'Spare parts'];

@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Home</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @for (card of cards; track card) {
        <ion-card>
          <ion-card-header
            ><ion-card-title>{{ card }}</ion-card-title></ion-card-header
          >
          <ion-card-content>A card of the home page to compare start-up figures against.</ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
})
export class HomePage {
  /**
   * A template can reach the class's members but not the module's constants, hence this field.
   */
  readonly cards = CARDS;
}
