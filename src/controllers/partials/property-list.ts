import { Component, inject, input } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { HttpSrc } from './http-src';
import { KeepWhole } from './keep-whole';
import { PropertyRow } from '../../resources/records';
import { ShellValues } from '../../app/shell-values';
import { propertyLink } from '../links';

/** The screen that shows a property list: its icons' base address and what a tap on a property does. */
export interface PropertyListHost {
  readonly iconsBaseUrl: string;
  openPropertyLink(property: PropertyRow): void;
}

/**
 * The properties of an entity, each a caption with its value below; a tap follows the value's link,
 * and only a property with a link looks and acts as something to tap.
 */
@Component({
  selector: 'property-list',
  imports: [IonList, IonItem, IonLabel, HttpSrc, KeepWhole],
  templateUrl: '../../templates/partials/propertyList.html',
  styleUrl: './property-list.scss',
})
export class PropertyList {
  protected readonly shell = inject(ShellValues);
  readonly props = input<PropertyRow[] | null | undefined>([]);
  readonly host = input.required<PropertyListHost>();

  /** What a tap on the property opens: another entity's detail, an address outside the app, or nothing. */
  protected opensWhat(property: PropertyRow): 'detail' | 'address' | null {
    const link = propertyLink(property.value);
    return link === null ? null : 'detail' in link ? 'detail' : 'address';
  }
}
