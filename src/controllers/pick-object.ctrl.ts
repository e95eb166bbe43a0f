import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HttpSrc } from './partials/http-src';
import { Id, ListItem } from '../resources/records';
import { hasValue } from './dialog-input';
import { ListFilter } from './partials/list-filter';
import type { ReportCtrl } from './report.ctrl';
import { ShellValues } from '../app/shell-values';
import { KeepWhole } from './partials/keep-whole';

/**
 * The pick dialog over the work report: the main object of a downtime, chosen from a filtered
 * list. It keeps nothing of its own: its filter box, its list and its choice are the report
 * dialog's, and OK and Cancel are the report dialog's operations.
 */
@Component({
  selector: 'app-pick-object',
  imports: [
    KeepWhole,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonItem,
    IonRadioGroup,
    IonRadio,
    ListFilter,
    HttpSrc,
  ],
  templateUrl: '../templates/pick_object.html',
  styleUrl: './pick-object.ctrl.scss',
})
export class PickObjectCtrl implements OnInit, OnDestroy {
  protected readonly shell = inject(ShellValues);
  /** The work report dialog that opened this one. */
  @Input({ required: true }) report!: ReportCtrl;
  private readonly changes = inject(ChangeDetectorRef);

  /** The report dialog's answers and choices change what this one draws: it is told of them. */
  ngOnInit(): void {
    this.report.pickView = this.changes;
  }

  ngOnDestroy(): void {
    if (this.report.pickView === this.changes) this.report.pickView = null;
  }

  /** An entry without an id (the "no entries" line) cannot be picked. */
  canPick(entry: ListItem): boolean {
    return hasValue(entry.id);
  }

  pickedId(): Id | null {
    return this.report.object.pickedObject?.id ?? null;
  }

  chosen(id: unknown): void {
    const entry = this.report.pickObjects.find((item) => hasValue(item.id) && item.id === id);
    if (entry) this.report.pick(entry);
  }
}
