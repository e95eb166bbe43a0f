import { Component, inject, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LabelService } from '../services/label.service';
import { readLabels } from '../services/label-set';
import { ApplicationService } from '../services/application.service';
import { SystemRef } from '../resources/records';
import { SystemSwitch } from '../app/system-switch';

/** The dialog in which the user chooses the system to work in. */
@Component({
  selector: 'app-systempicker',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
  templateUrl: '../templates/systempicker.html',
})
export class SystempickerCtrl {
  // Not named `modal`: Ionic hands the dialog element to its component under that name.
  private readonly dialogElement = inject(IonModalToken, { optional: true });
  private readonly systemSwitch = inject(SystemSwitch);

  readonly systems = signal<SystemRef[]>([]);
  /** Read when the picker opens. */
  readonly labels = readLabels(inject(LabelService), ['PickSystem', 'Cancel']);

  constructor() {
    inject(ApplicationService)
      .getSystems()
      .then(
        (systems) => this.systems.set(systems),
        // The pipeline has had its say; the list stays empty and only Cancel is left.
        () => undefined,
      );
  }

  cancel(): void {
    this.close();
  }

  /** The picker goes, then what was open in the old system, and home shows in the picked one. */
  pick(system: SystemRef): void {
    this.close();
    this.systemSwitch.switchTo(system).catch(() => undefined);
  }

  private close(): void {
    this.dialogElement?.dismiss().catch(() => undefined);
  }
}
