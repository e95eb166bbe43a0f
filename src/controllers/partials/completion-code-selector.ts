import { Component, computed, inject, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { HttpSrc } from './http-src';
import { Id, ListItem } from '../../resources/records';
import { ShellValues } from '../../app/shell-values';

/** One line of the selector: a completion code or, indented under it, one of its sub-codes. */
export interface CompletionChoice {
  id: Id | undefined;
  text: string;
  /** The icon key, only when the entry has a non-empty one. */
  iconKey: string | null;
  isSubCode: boolean;
  /** A code with more than one sub-code names a group: only its sub-codes can be chosen. */
  disabled: boolean;
}

function hasIconKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '';
}

/**
 * The lines of the selector, in the server's order: each code, then its sub-codes. A code with
 * exactly one sub-code can be chosen itself, and so can that sub-code; a code without sub-codes can
 * be chosen.
 */
export function completionChoices(codes: readonly ListItem[] | null | undefined): CompletionChoice[] {
  const choices: CompletionChoice[] = [];
  for (const code of codes ?? []) {
    const subCodes = Array.isArray(code.entities) ? code.entities : [];
    choices.push({
      id: code.id,
      text: code.text ?? '',
      iconKey: hasIconKey(code.iconKey) ? code.iconKey : null,
      isSubCode: false,
      disabled: subCodes.length > 1,
    });
    for (const sub of subCodes) {
      choices.push({
        id: sub.id,
        text: sub.text ?? '',
        iconKey: hasIconKey(sub.iconKey) ? sub.iconKey : null,
        isSubCode: true,
        disabled: false,
      });
    }
  }
  return choices;
}

/** Whether an id may be chosen in the selector: a listed code or sub-code that is not a group. */
export function isChoosableCompletionCode(
  codes: readonly ListItem[] | null | undefined,
  id: unknown,
): boolean {
  return completionChoices(codes).some((choice) => !choice.disabled && choice.id === id);
}

/**
 * The completion-code selector that the work report and the complete dialog share: a radio list of
 * the completion codes with their sub-codes indented. It keeps no choice of its own: the host
 * passes the chosen id in `value` and writes the id from `chosen` into its input record.
 *
 *     <completion-code-selector [codes]="completionCodes" [value]="data.completionCodeId"
 *         (chosen)="choose('completionCodeId', $event)" />
 */
@Component({
  selector: 'completion-code-selector',
  imports: [IonItem, IonRadioGroup, IonRadio, HttpSrc],
  templateUrl: '../../templates/partials/completionCodeSelector.html',
  styleUrl: './completion-code-selector.scss',
})
export class CompletionCodeSelector {
  protected readonly shell = inject(ShellValues);
  /** The completion codes as the server lists them, each with its sub-codes in `entities`. */
  readonly codes = input<ListItem[] | null | undefined>([]);
  /** The chosen code or sub-code id. */
  readonly value = input<Id | null | undefined>(undefined);
  readonly name = input('completionCodeId');
  /** The id of the code or sub-code that the user chose. */
  readonly chosen = output<Id>();

  /** Built anew only when the codes change, so that the lines (and their icons) stay put. */
  protected readonly choices = computed(() => completionChoices(this.codes()));

  protected choose(id: unknown): void {
    if ((typeof id === 'string' || typeof id === 'number') && isChoosableCompletionCode(this.codes(), id)) {
      this.chosen.emit(id);
    }
  }
}
