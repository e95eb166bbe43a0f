import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** The login screen. */
@Component({
  selector: 'app-login',
  imports: [IonContent],
  templateUrl: '../templates/login.html',
})
export class LoginCtrl {}
