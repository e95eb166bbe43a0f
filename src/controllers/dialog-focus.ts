/**
 * Focus goes back to where a dialog was opened from (the Actions button, a thumbnail). The toolkit
 * only does so itself for a dialog opened straight from that element; one opened from the action
 * sheet would leave the focus nowhere.
 */
export class DialogFocus {
  private opener: HTMLElement | null = null;

  /** Keeps the element that has the focus as the user asks for a dialog. */
  remember(): void {
    const focused = document.activeElement;
    // A toolkit button takes the focus on the native button inside it.
    const inner = focused?.shadowRoot?.querySelector('button, [tabindex]');
    const target = inner ?? focused;
    this.opener = target instanceof HTMLElement && target !== document.body ? target : null;
  }

  /** The dialog has gone: the focus goes back, unless something else has taken it meanwhile. */
  restore(): void {
    const opener = this.opener;
    this.opener = null;
    const focused = document.activeElement;
    if (opener?.isConnected && (focused === null || focused === document.body)) opener.focus();
  }
}
