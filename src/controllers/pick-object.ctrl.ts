import { Component, Input, inject } from '@angular/core';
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
import { FilterData, FilterHost, ListFilter } from './partials/list-filter';
import { PickDialogState } from './pick-dialog';
import { ShellValues } from '../app/shell-values';
import { KeepWhole } from './partials/keep-whole';

/**
 * What the pick dialog is given by the dialog that opens it: the state it shows, the filter box it
 * shares (with its scanning), the header's icon, and what OK and Cancel do.
 */
export interface PickData extends FilterHost {
  readonly pickDialog: PickDialogState;
  readonly filterData: FilterData;
  readonly iconUrl: string | null;
  ok(): void;
  cancel(): void;
}

/** The dialog that opens the pick dialog (the work report), as far as the pick dialog needs it. */
export interface PickOpener extends FilterHost {
  readonly pickDialog: PickDialogState;
  readonly filterData: FilterData;
  readonly iconUrl: string | null;
  scan(callback: (text: string) => void): void;
  canScan(): boolean;
  pickObjectOK(): void;
  cancelPickObject(): void;
}

/** The pick dialog's data, taken from its opener as it opens: nothing else of the opener goes with it. */
export function pickData(opener: PickOpener): PickData {
  const takeScan = opener.takeScan?.bind(opener);
  return {
    pickDialog: opener.pickDialog,
    filterData: opener.filterData,
    iconUrl: opener.iconUrl,
    scan: (callback) => opener.scan(callback),
    canScan: () => opener.canScan(),
    ...(takeScan ? { takeScan } : {}),
    ok: () => opener.pickObjectOK(),
    cancel: () => opener.cancelPickObject(),
  };
}

/**
 * The pick dialog over the work report: the main object of a downtime, chosen from a filtered
 * list. It keeps nothing of its own: its filter box is the report dialog's, its list and choice
 * are the report's `PickDialogState`, and OK and Cancel run the report dialog's (see `PickData`).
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
export class PickObjectCtrl {
  protected readonly shell = inject(ShellValues);
  /**
   * What the work report dialog that opened this one gives it. A plain input: the toolkit hands a
   * dialog its `componentProps` by assignment, which would replace a signal input.
   */
  @Input({ required: true }) pick!: PickData;

  /** An entry without an id (the "no entries" line) cannot be picked. */
  canPick(entry: ListItem): boolean {
    return hasValue(entry.id);
  }

  pickedId(): Id | null {
    return this.pick.pickDialog.picked()?.id ?? null;
  }

  chosen(id: unknown): void {
    const state = this.pick.pickDialog;
    const entry = state.objects().find((item) => hasValue(item.id) && item.id === id);
    if (entry) state.picked.set(entry);
  }
}
