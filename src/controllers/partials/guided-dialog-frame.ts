import { Component, DestroyRef, OnInit, inject, input, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HttpSrc } from './http-src';
import type { GuidedDialog } from '../guided-dialog';
import type { DialogFrameRef } from '../guided-dialog.types';
import { ListFilter } from './list-filter';

/**
 * The layout that every guided dialog shares: the header with icon, title and Cancel, the
 * instruction line, the filter box, the scrolling form `guideForm` with the step inputs that the
 * dialog puts inside this element, and the footer with Previous and Next. The footer is Ionic's,
 * which rides above the on-screen keyboard while it is open. With `footer="finish"` the footer
 * holds only a Finish button.
 */
@Component({
  selector: 'guided-dialog',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    ListFilter,
    HttpSrc,
  ],
  templateUrl: '../../templates/partials/guided_dialog.html',
  styleUrl: './guided-dialog-frame.scss',
})
export class GuidedDialogFrame implements DialogFrameRef, OnInit {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the frame serves every dialog
  readonly dialog = input.required<GuidedDialog<any, any>>();
  readonly footer = input<'steps' | 'finish'>('steps');

  private readonly content = viewChild(IonContent);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.dialog().attachFrame(null));
  }

  /** The dialog input is set from here on: the dialog scrolls its form through this frame. */
  ngOnInit(): void {
    this.dialog().attachFrame(this);
  }

  scrollToTop(): void {
    void this.content()
      ?.scrollToTop(0)
      .catch(() => undefined);
  }
}
