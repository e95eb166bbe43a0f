import { Component, inject, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ItemList, ListItem } from '../resources/records';
import { WithdrawService, Withdrawal } from '../services/withdraw.service';
import { ChoiceList } from './partials/choice-list';
import { GuidedDialog } from './guided-dialog';
import { StepTable } from './step-machine';
import { chosenText, hasChoice, hasValue, onlyEntry } from './dialog-input';
import { GuidedDialogFrame } from './partials/guided-dialog-frame';
import { itemsOf } from '../resources/readers';

export type WithdrawStep = 'isSettingQuantity' | 'isPickingSiteObject' | 'isEnteringComment';

/** The stockroom to preselect: the server's proposal, else the only room, else the current choice. */
function proposedRoom(list: ItemList | undefined, rooms: readonly ListItem[]): ListItem['id'] | undefined {
  const proposal = list?.selectedId;
  if (proposal !== undefined && proposal !== null && proposal !== '' && proposal !== 0) return proposal;
  return onlyEntry(rooms)?.id;
}

/**
 * Withdraws a quantity of the spare on screen from a stockroom for a site object, with an
 * optional comment: quantity, unit and stockroom; the receiving site object; the comment.
 */
@Component({
  selector: 'app-withdraw',
  imports: [
    GuidedDialogFrame,
    ChoiceList,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
  ],
  templateUrl: '../templates/withdraw.html',
  styleUrl: './withdraw.ctrl.scss',
})
export class WithdrawCtrl extends GuidedDialog<Withdrawal, WithdrawStep> {
  private readonly withdrawService = inject(WithdrawService);

  protected readonly kind = 'withdrawModal';
  protected override readonly dialogLabels = [
    'Unit',
    'Stockroom',
    'WithdrawQuantity',
    'Comment',
    'QuantityNotPositive',
  ];

  readonly stockrooms = signal<ListItem[]>([]);
  readonly siteObjects = signal<ListItem[]>([]);

  get isSettingQuantity(): boolean {
    return this.step() === 'isSettingQuantity';
  }

  get isPickingSiteObject(): boolean {
    return this.step() === 'isPickingSiteObject';
  }

  get isEnteringComment(): boolean {
    return this.step() === 'isEnteringComment';
  }

  /**
   * Three steps. The quantity starts at 1; coming back (Previous) it stays as typed, and a restored
   * dialog resumes with the quantity as typed. The unit and the stockrooms are fetched anew on each
   * entry; a single site object becomes the target, but the step stays until Next.
   */
  protected readonly steps: StepTable<WithdrawStep> = {
    first: () => 'isSettingQuantity',
    rows: {
      isSettingQuantity: {
        instruction: 'SetQuantity',
        complete: () => !this.quantityRefused() && hasValue(this.data().stockroomId),
        next: () => 'isPickingSiteObject',
        previous: () => null,
        lookUps: (run) => {
          if (run === 'entry' && this.data().quantity === undefined) this.put('quantity', 1);
          this.quantityLookUps();
        },
      },
      isPickingSiteObject: {
        instruction: 'SelectSiteObject',
        complete: () => hasChoice(this.siteObjects(), this.data().targetId),
        next: () => 'isEnteringComment',
        previous: () => 'isSettingQuantity',
        lookUps: () => this.filterSiteObjects(''),
        filter: (text) => this.filterSiteObjects(text),
      },
      isEnteringComment: {
        instruction: 'EnterComment',
        complete: () => true,
        next: () => 'finish',
        previous: () => 'isPickingSiteObject',
      },
    },
  };

  /**
   * A quantity is a number above zero; anything else (nothing, zero, a negative number, text that
   * is no number) is refused here, with the reason under the input, before it reaches the server.
   */
  quantityRefused(): boolean {
    const quantity = this.data().quantity;
    return !(typeof quantity === 'number' && Number.isFinite(quantity) && quantity > 0);
  }

  /** The unit and the stockrooms of the spare. */
  private quantityLookUps(): void {
    const spareId = this.context.id;
    if (spareId === undefined) return;
    this.fetch(this.withdrawService.getUnit(spareId), {
      answer: (answer) => {
        // The spare's own unit, unless the user typed one (also before a restart).
        if (this.draft.keepTyped('unit') || this.draft.typedByUser('unit')) return;
        const unit = answer?.value;
        this.putText('unit', typeof unit === 'string' ? unit : '');
        if (typeof unit !== 'string') this.drop('unit');
      },
    });
    this.fetch(this.withdrawService.getStockrooms(spareId), {
      answer: (answer) => {
        this.stockrooms.set(itemsOf(answer));
        if (this.draft.keepOffered('stockroomId', this.stockrooms())) return;
        // A stockroom chosen before (coming back from step 2) stays while it is still offered.
        const chosen = this.data().stockroomId;
        if (hasValue(chosen) && this.stockrooms().some((room) => room.id === chosen)) return;
        const room = proposedRoom(answer?.value, this.stockrooms());
        if (room !== undefined) this.put('stockroomId', room);
        else if (hasValue(chosen)) this.drop('stockroomId');
      },
    });
  }

  filterSiteObjects(text: string | null | undefined): void {
    this.fetch(this.withdrawService.getSiteObjects(text ?? ''), {
      busy: true,
      answer: (answer) => {
        this.siteObjects.set(itemsOf(answer));
        this.draft.keepOffered('targetId', this.siteObjects());
        const only = onlyEntry(this.siteObjects());
        if (only) this.put('targetId', only.id);
      },
    });
  }

  /** The number input: a number, or nothing while the input holds none. */
  setQuantityText(value: string | number | null | undefined): void {
    const text = typeof value === 'number' ? String(value) : (value ?? '').trim();
    const quantity = text === '' ? NaN : Number(text);
    this.draft.byUser(() => {
      if (Number.isFinite(quantity)) this.put('quantity', quantity);
      else this.drop('quantity');
    });
  }

  /** The quantity with its unit, and the stockroom it comes from. */
  protected override outboxInput(): string | undefined {
    const quantity =
      typeof this.data().quantity === 'number'
        ? `${this.data().quantity} ${this.data().unit ?? ''}`.trim()
        : '';
    const room = chosenText([this.stockrooms()], this.data().stockroomId) ?? '';
    return [quantity, room].filter((part) => part !== '').join(' · ');
  }

  finish(): void {
    const spareId = this.context.id;
    if (this.destroyed || spareId === undefined) return;
    this.sendAndClose(this.withdrawService.withdraw(spareId, this.data()));
  }
}
