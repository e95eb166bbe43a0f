import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-selection',
  imports: [IonContent],
  templateUrl: '../templates/selection.html',
})
export class SelectionCtrl {}
