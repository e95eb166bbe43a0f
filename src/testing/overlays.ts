import { Provider } from '@angular/core';
import { ActionSheetOptions, AlertOptions, ModalOptions, Overlays } from '../services/overlays';

interface Dismissal {
  data?: unknown;
  role?: string;
}

/** A button of an alert or action sheet, as the options give it. */
interface ButtonOption {
  text?: string;
  role?: string;
  handler?: (value?: unknown) => unknown;
}

/** One popup made by the fake: its options and where it is in its life. */
export class FakePopup<O> {
  /** How often it was shown. */
  presented = 0;
  /** The roles it was closed with, in order. */
  readonly dismissed: Array<string | undefined> = [];
  private closed!: (dismissal: Dismissal) => void;
  private readonly gone = new Promise<Dismissal>((resolve) => (this.closed = resolve));

  constructor(readonly options: O) {}

  /** In the page until it is closed, as an overlay element is. */
  get isConnected(): boolean {
    return this.dismissed.length === 0;
  }

  /** On screen: shown and not yet closed. */
  get showing(): boolean {
    return this.presented > 0 && this.isConnected;
  }

  async present(): Promise<void> {
    await Promise.resolve();
    this.presented++;
  }

  /** Closed at once, as Ionic marks an overlay; the promise settles once it has gone. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (!this.isConnected) return false;
    this.dismissed.push(role);
    this.closed({ data, role });
    await Promise.resolve();
    return true;
  }

  /** Taken out of the page without being closed (one never shown); it counts as gone. */
  remove(): void {
    if (this.isConnected) this.dismissed.push('removed');
  }

  onWillDismiss(): Promise<Dismissal> {
    return this.gone;
  }

  onDidDismiss(): Promise<Dismissal> {
    return this.gone;
  }

  /** The user taps the button with this role (or text): its handler runs, then the popup closes. */
  async tap(roleOrText: string | undefined): Promise<void> {
    const buttons = ((this.options as { buttons?: Array<ButtonOption | string> }).buttons ?? []).map(
      (button): ButtonOption => (typeof button === 'string' ? { text: button } : button),
    );
    const button = buttons.find((b) => b.role === roleOrText || b.text === roleOrText);
    const kept = button?.handler?.() === false;
    if (!kept) await this.dismiss(undefined, button?.role ?? roleOrText);
  }
}

/** The popups of the app as in-memory records: each one made, with its options, is kept. */
export class FakeOverlays implements Pick<Overlays, 'alert' | 'actionSheet' | 'modal' | 'loads'> {
  readonly alerts: Array<FakePopup<AlertOptions>> = [];
  readonly sheets: Array<FakePopup<ActionSheetOptions>> = [];
  readonly modals: Array<FakePopup<ModalOptions>> = [];
  /** The popups' code, fetched ahead: nothing to fetch here. */
  readonly loads = [() => Promise.resolve()];

  alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return this.make(this.alerts, options) as Promise<unknown> as Promise<HTMLIonAlertElement>;
  }

  actionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    return this.make(this.sheets, options) as Promise<unknown> as Promise<HTMLIonActionSheetElement>;
  }

  modal(options: ModalOptions): Promise<HTMLIonModalElement> {
    return this.make(this.modals, options) as Promise<unknown> as Promise<HTMLIonModalElement>;
  }

  /** The options of the popups that were shown, in order. */
  shown<O>(popups: ReadonlyArray<FakePopup<O>>): O[] {
    return popups.filter((popup) => popup.presented > 0).map((popup) => popup.options);
  }

  /** The popups on screen now. */
  showing<O>(popups: ReadonlyArray<FakePopup<O>>): Array<FakePopup<O>> {
    return popups.filter((popup) => popup.showing);
  }

  providers(): Provider[] {
    return [{ provide: Overlays, useValue: this }];
  }

  private async make<O>(list: Array<FakePopup<O>>, options: O): Promise<FakePopup<O>> {
    await Promise.resolve();
    const popup = new FakePopup(options);
    list.push(popup);
    return popup;
  }
}
