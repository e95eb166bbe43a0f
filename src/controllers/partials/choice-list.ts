import { Component, inject, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { HttpSrc } from './http-src';
import { KeepWhole } from './keep-whole';
import { Id, ListItem } from '../../resources/records';
import { ShellValues } from '../../app/shell-values';

/** A dialog's choice list: one radio entry per list entry, each with its icon and text. */
@Component({
  selector: 'choice-list',
  imports: [IonItem, IonRadioGroup, IonRadio, HttpSrc, KeepWhole],
  template: `
    <!-- No list around the entries: inside a radio group the toolkit makes them radios, not list items. -->
    <ion-radio-group [name]="name()" [value]="value()" (ionChange)="chosen.emit($event.detail.value)">
      @for (entry of entries(); track entry.id) {
        <ion-item>
          <ion-radio [value]="entry.id" justify="start" labelPlacement="end">
            <span class="choice">
              <img class="choice-icon" [httpSrc]="shell.iconUrl(entry.iconKey)" alt="" />
              <span class="choice-text" [keepWhole]="entry.text"></span>
            </span>
          </ion-radio>
        </ion-item>
      }
    </ion-radio-group>
  `,
  styleUrl: './choice-list.scss',
})
export class ChoiceList {
  protected readonly shell = inject(ShellValues);
  readonly name = input('');
  readonly entries = input<ListItem[]>([]);
  readonly value = input<Id | null | undefined>(undefined);
  readonly chosen = output<Id>();
}
