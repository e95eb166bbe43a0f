/*
 * Draws a toolbar whose text comes from the shared `ShellValues`; it takes no inputs and keeps no
 * state of its own.
 */
import { Component, inject } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ShellValues } from '../../app/shell-values';

/** The footer of every content screen: the current system's name and the logo. */
@Component({
  selector: 'content-footer',
  imports: [IonFooter, IonToolbar],
  template: `
    <ion-footer>
      <ion-toolbar class="content-footer">
        <span class="system-name" dir="auto">{{ shell.systemName() }}</span>
        <img slot="end" class="footer-logo" src="img/Fixora_logo_2015_Black_RGB.png" alt="" />
      </ion-toolbar>
    </ion-footer>
  `,
  styleUrl: './content-footer.scss',
})
export class ContentFooter {
  /**
   * Protected, not private, since the template reads it and Angular's template type check rejects
   * private members.
   */
  protected readonly shell = inject(ShellValues);
}
