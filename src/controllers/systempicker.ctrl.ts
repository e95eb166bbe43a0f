import { Component, Injectable, inject, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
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
import { Subject } from 'rxjs';
import { AuthService } from '../services/auth.service';
import { LabelService } from '../services/label.service';
import { ApplicationService } from '../services/application.service';
import { SystemRef } from '../services/records';
import { StateNavigator } from './navigation';

/** The screen that hosts the picker keeps the handle of the picker dialog it showed last. */
export interface SystemPickerHost {
  systempickerModal?: HTMLIonModalElement | null;
}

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
  private readonly authService = inject(AuthService);
  private readonly navigator = inject(StateNavigator);
  private readonly labelService = inject(LabelService);

  readonly systems = signal<SystemRef[]>([]);
  readonly pickSystemLabel = this.labelService.getLabel('PickSystem');
  readonly cancelLabel = this.labelService.getLabel('Cancel');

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

  pick(system: SystemRef): void {
    this.close();
    this.navigator.setNextNavigation({ root: true, animated: true }, null);
    void this.authService.setCurrentSystem(system);
    void this.navigator.go('app.home', {}, { reload: true });
  }

  private close(): void {
    this.dialogElement?.dismiss().catch(() => undefined);
  }
}

/** Decides whether the system picker opens, and opens at most one at a time. */
@Injectable({ providedIn: 'root' })
export class SystemPicker {
  private readonly modalController = inject(ModalController);
  private readonly authService = inject(AuthService);
  /** Hosts whose picker dialog is being created: it counts as shown already. */
  private readonly opening = new WeakSet<SystemPickerHost>();
  private readonly closed = new WeakSet<HTMLIonModalElement>();

  /** Emits each time a picker dialog has been hidden. */
  readonly hidden = new Subject<void>();

  /** Opens the picker when no system is chosen, or always with `forcePop`; never a second one. */
  popSystemPicker(host: SystemPickerHost, forcePop = false): void {
    const wanted = forcePop || !this.authService.currentSystem();
    console.log('popSystemPicker');
    if (!wanted || this.opening.has(host) || this.isShown(host.systempickerModal)) return;
    this.opening.add(host);
    this.modalController
      .create({ component: SystempickerCtrl })
      .then(async (modal) => {
        host.systempickerModal = modal;
        void modal.onWillDismiss().then(() => this.closed.add(modal));
        void modal.onDidDismiss().then(() => this.hidden.next());
        this.opening.delete(host);
        await modal.present();
      })
      .catch(() => this.opening.delete(host));
  }

  private isShown(modal: HTMLIonModalElement | null | undefined): boolean {
    return !!modal && modal.isConnected && !this.closed.has(modal);
  }
}
