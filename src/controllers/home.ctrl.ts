import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { JobCreationService } from '../services/job-creation.service';
import { ListItem } from '../services/records';

/** The home screen: the job types of the chosen system. */
@Component({
  selector: 'app-home',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonList, IonItem, IonLabel],
  templateUrl: '../templates/home.html',
})
export class HomeCtrl {
  private readonly jobCreationService = inject(JobCreationService);
  readonly jobTypes = signal<ListItem[]>([]);

  constructor() {
    this.jobCreationService.getJobTypes().then(
      (answer) => this.jobTypes.set(answer?.value?.items ?? []),
      () => undefined,
    );
  }
}
