import {
  DestroyRef,
  Directive,
  ElementRef,
  afterRenderEffect,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';

/**
 * A text that may be too long for its place (a title above the screen's content): its styles show
 * it folded to a few lines, ending with an ellipsis, while it has the class `folded`. Only a text
 * that does not fit is a button, whose tap (or Enter) shows it whole and folds it again; the whole
 * text is read aloud either way. A new text starts folded.
 */
@Directive({
  selector: '[foldText]',
  host: {
    '[class.folded]': '!open()',
    '[attr.role]': 'long() ? "button" : null',
    '[attr.tabindex]': 'long() ? 0 : null',
    '[attr.aria-expanded]': 'long() ? open() : null',
    '(click)': 'toggle()',
    '(keydown.enter)': 'toggle()',
    '(keydown.space)': '$event.preventDefault(); toggle()',
  },
})
export class FoldText {
  /** The text shown: when it changes, the element folds again. */
  readonly foldText = input<unknown>();
  readonly open = signal(false);
  /** The text does not fit on its lines while folded. */
  readonly long = signal(false);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      this.foldText();
      untracked(() => this.open.set(false));
    });
    afterRenderEffect(() => {
      this.foldText();
      this.open();
      this.measure();
    });
    // A window turned, or a larger text size, changes what fits.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.measure());
    observer?.observe(this.element);
    inject(DestroyRef).onDestroy(() => observer?.disconnect());
  }

  toggle(): void {
    if (this.long()) this.open.update((open) => !open);
  }

  private measure(): void {
    if (untracked(this.open)) return;
    this.long.set(this.element.scrollHeight > this.element.clientHeight + 1);
  }
}
