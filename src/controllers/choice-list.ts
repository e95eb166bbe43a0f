/*
 * Draws the given entries as an Ionic radio group and passes a pick on as the entry's id. The
 * choice itself stays with the parent: value marks the chosen radio, a change leaves through
 * chosen, and nothing here stores it.
 */
import { Component, inject, input, output } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { HttpSrc } from '../services/http-src';
import { Id, ListItem } from '../services/records';
import { ShellValues } from './shell-values';

/** A dialog's choice list: one radio entry per list entry, each with its icon and text. */
@Component({
  selector: 'choice-list',
  imports: [IonList, IonItem, IonRadioGroup, IonRadio, HttpSrc],
  template: `
    <ion-list>
      <ion-radio-group [name]="name()" [value]="value()" (ionChange)="chosen.emit($event.detail.value)">
        @for (entry of entries(); track entry.id) {
          <ion-item>
            <ion-radio [value]="entry.id" justify="start" labelPlacement="end">
              <span class="choice">
                <img class="choice-icon" [httpSrc]="shell.iconUrl(entry.iconKey)" alt="" />
                {{ entry.text }}
              </span>
            </ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    </ion-list>
  `,
  styles: `
    .choice {
      display: inline-flex;
      align-items: center;
      gap: 8px;
    }
    .choice-icon {
      width: 24px;
      height: 24px;
      display: block;
    }
  `,
})
export class ChoiceList {
  protected readonly shell = inject(ShellValues);
  readonly name = input('');
  /**
   * The template tracks entries by id and uses the id as the radio's value, so ids must be unique
   * within one list.
   */
  readonly entries = input<ListItem[]>([]);
  /**
   * Compared with the entry ids by the radio group, so undefined, null or an id outside the
   * entries marks no radio.
   */
  readonly value = input<Id | null | undefined>(undefined);
  readonly chosen = output<Id>();
}
