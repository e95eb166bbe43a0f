import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-detail',
  imports: [IonContent],
  templateUrl: '../templates/detail.html',
})
export class DetailCtrl {}
