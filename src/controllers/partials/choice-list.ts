import { Component, computed, inject, input, output } from '@angular/core';
import { HttpSrc } from './http-src';
import { KeepWhole } from './keep-whole';
import { Id, ListItem } from '../../resources/records';
import { ShellValues } from '../../app/shell-values';

let lists = 0;

/**
 * A dialog's choice list: one radio entry per list entry, each with its icon and text. The rows are
 * plain markup drawn like the toolkit's radio items: a list of forty site objects would otherwise
 * build two toolkit components with shadow trees per row, which a mid-range phone feels. Each row's
 * radio lies over the whole row, so the row is what takes the tap (and keeps its 48 px height).
 */
@Component({
  selector: 'choice-list',
  imports: [HttpSrc, KeepWhole],
  template: `
    <div class="choice-group" role="radiogroup">
      @for (entry of entries(); track entry.id) {
        <label class="choice-row">
          <input
            type="radio"
            class="choice-radio"
            [name]="groupName()"
            [value]="entry.id"
            [checked]="entry.id === value()"
            (change)="choose(entry.id)"
          />
          <span class="choice-mark" aria-hidden="true"></span>
          <span class="choice">
            <img class="choice-icon" [httpSrc]="shell.iconUrl(entry.iconKey)" alt="" />
            <span class="choice-text" [keepWhole]="entry.text"></span>
          </span>
        </label>
      }
    </div>
  `,
  styleUrl: './choice-list.scss',
})
export class ChoiceList {
  protected readonly shell = inject(ShellValues);
  readonly name = input('');
  readonly entries = input<ListItem[]>([]);
  readonly value = input<Id | null | undefined>(undefined);
  readonly chosen = output<Id>();
  /** The radios' group: the list's name, apart from any other list's of the same name on screen. */
  private readonly list = ++lists;

  protected choose(id: Id | undefined): void {
    if (id !== undefined) this.chosen.emit(id);
  }
  protected readonly groupName = computed(() => `${this.name() || 'choice'}-${this.list}`);
}
