import {
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  HostListener,
  Injectable,
  InjectionToken,
  SecurityContext,
  afterRenderEffect,
  computed,
  inject,
  input,
  linkedSignal,
  viewChild,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { ExternalOpenerPort } from '../../platform/external-opener';
import { StateNavigator } from '../../app/navigation';
import { inAppDetailId, staysInApp, withInAppAddresses } from '../links';
import { keepRunsWhole } from '../../helpers/keep-whole';
import { injectLater } from '../../helpers/later';
import { PIECE_CHARS, PreparedPieces } from './markup-pieces';

/**
 * Rewrites a description for display. In-app links (`href="fixora:<id>"`, written in double quotes)
 * become the app's own address of that entity's detail; the markup is then sanitised (no scripts,
 * no event attributes, no script addresses), and every remaining link that does not stay in the
 * app is marked to open outside it. The server's pictures carry no text of their own: each keeps
 * its text alternative if it has one and is otherwise marked as decoration (an empty one); a
 * picture whose address cannot load (none, or one the sanitiser disarmed) is left out. Dates and
 * ids in the text stay whole on their lines.
 */
export function toFixoraLinks(
  markup: string | null | undefined,
  sanitize: (markup: string) => string,
): string {
  if (markup === undefined || markup === null) return '';
  const rewritten = withInAppAddresses(markup);
  const template = document.createElement('template');
  template.innerHTML = sanitize(rewritten);
  for (const link of Array.from(template.content.querySelectorAll('a'))) {
    const address = link.getAttribute('href');
    if (address === null || staysInApp(address)) continue;
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  for (const image of Array.from(template.content.querySelectorAll('img'))) {
    const source = image.getAttribute('src')?.trim() ?? '';
    if (source === '' || source.startsWith('unsafe:')) image.remove();
    else if (!image.hasAttribute('alt')) image.setAttribute('alt', '');
  }
  keepRunsWhole(template.content);
  return template.innerHTML;
}

/** How much markup a piece of a description holds (tests make it small). */
export const RICH_TEXT_PIECE = new InjectionToken<number>('RICH_TEXT_PIECE', { factory: () => PIECE_CHARS });

/** How many descriptions stay prepared: the one on show and the few seen just before it. */
const PREPARED_KEPT = 4;

/**
 * The descriptions prepared for display (`toFixoraLinks`, piece by piece), by their markup: a
 * description shown again (another visit to its tab, the same answer loaded again) is not prepared
 * anew.
 */
@Injectable({ providedIn: 'root' })
export class RichTextPieces {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly size = inject(RICH_TEXT_PIECE);
  private readonly kept = new Map<string, PreparedPieces>();

  of(markup: string): PreparedPieces {
    let prepared = this.kept.get(markup);
    if (prepared) {
      this.kept.delete(markup);
    } else {
      prepared = new PreparedPieces(markup, (piece) => this.prepare(piece), this.size);
      if (this.kept.size >= PREPARED_KEPT) this.kept.delete(this.kept.keys().next().value!);
    }
    this.kept.set(markup, prepared);
    return prepared;
  }

  private prepare(piece: string): string {
    return toFixoraLinks(piece, (text) => this.sanitizer.sanitize(SecurityContext.HTML, text) ?? '');
  }
}

/**
 * A description as rich text (`to_fixora_links`). A long one is shown in pieces: the first at once,
 * and the next whenever the end of what is shown comes within one and a half screens of the
 * window, each prepared in a task of its own and drawn in the next, so that the screen keeps
 * answering however long the text is, and only what the user reads on to is drawn. Each piece is
 * rendered through Angular's sanitising `[innerHTML]`; the pieces stand in the text's own flow.
 */
@Component({
  selector: 'rich-text',
  template: `@for (piece of shown(); track $index) {
      <div class="piece" [innerHTML]="piece"></div>
    }
    @if (more()) {
      <div #more class="more" aria-hidden="true"></div>
    }`,
  styles: [
    `
      :host {
        display: block;
      }
      .piece {
        display: contents;
      }
      /* Zero height in the flow: it reaches one and a half screens up from the end of what is shown. */
      .more {
        height: 150vh;
        margin-top: -150vh;
        pointer-events: none;
      }
    `,
  ],
})
export class RichText {
  readonly markup = input<string | null | undefined>(undefined);
  private readonly pieces = inject(RichTextPieces);
  private readonly later = injectLater();
  private readonly prepared = computed(() => this.pieces.of(this.markup() ?? ''));
  /** How many pieces are on show: the first, and one more each time the end comes near. */
  private readonly count = linkedSignal({ source: this.prepared, computation: () => 1 });
  readonly shown = computed(() => this.prepared().first(this.count()));
  readonly more = computed(() => this.prepared().has(this.count()));
  private readonly end = viewChild<ElementRef<HTMLElement>>('more');
  private watcher: IntersectionObserver | null = null;

  constructor() {
    // After each drawing: is the end of what is shown near the window?
    afterRenderEffect(() => {
      this.count();
      this.watch(this.end()?.nativeElement);
    });
    inject(DestroyRef).onDestroy(() => this.watcher?.disconnect());
  }

  private watch(end: HTMLElement | undefined): void {
    this.watcher?.disconnect();
    this.watcher = null;
    if (!end) return;
    if (typeof IntersectionObserver === 'undefined') {
      this.later(0, () => this.showMore());
      return;
    }
    this.watcher = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      this.watcher?.disconnect();
      this.later(0, () => this.showMore());
    });
    this.watcher.observe(end);
  }

  private showMore(): void {
    const prepared = this.prepared();
    const count = this.count();
    if (!prepared.has(count)) return;
    // Prepared in this task, drawn by the next change detection.
    prepared.first(count + 1);
    this.count.set(count + 1);
  }
}

/**
 * Follows the links of rich text shown in the element: in-app links open the entity's detail
 * inside the app, on top of the current screen, every other link goes to the system browser (which
 * only takes web, ftp, mail and telephone addresses).
 */
@Directive({ selector: '[richTextLinks]' })
export class RichTextLinks {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly navigator = inject(StateNavigator);
  private readonly opener = inject(ExternalOpenerPort);

  /** A picture of the text that fails to load goes, instead of showing as a broken frame. */
  private readonly dropBroken = (event: Event): void => {
    const target = event.target;
    if (target instanceof HTMLImageElement && this.host.nativeElement.contains(target)) target.remove();
  };

  constructor() {
    // Load errors do not bubble: they are caught on their way down.
    this.host.nativeElement.addEventListener('error', this.dropBroken, true);
    inject(DestroyRef).onDestroy(() =>
      this.host.nativeElement.removeEventListener('error', this.dropBroken, true),
    );
  }

  @HostListener('click', ['$event'])
  follow(event: MouseEvent): void {
    const link = this.chosenLink(event);
    if (!link) return;
    const address = link.getAttribute('href');
    if (address === null) return;
    event.preventDefault();
    const id = inAppDetailId(address);
    if (id !== null) void this.navigator.go('app.detail', { id }, { reload: true });
    else if (!staysInApp(address)) this.opener.open(address);
  }

  /**
   * The link that a tap chose. Each link takes taps 44 px high around its line, so on neighbouring
   * lines the areas overlap, and the later link's area lies over the earlier link's letters: of
   * the links whose area holds the point, the nearest one takes the tap, and a tap on a link's own
   * letters is always that link's. A click without a point (Enter on a focused link) is its target's.
   */
  private chosenLink(event: MouseEvent): HTMLAnchorElement | null {
    const host = this.host.nativeElement;
    const inHost = (element: Element | null | undefined): HTMLAnchorElement | null => {
      const link = element?.closest?.('a');
      return link && host.contains(link) ? link : null;
    };
    const target = inHost(event.target as Element | null);
    if (event.detail === 0 || typeof document.elementsFromPoint !== 'function') return target;
    const under = document.elementsFromPoint(event.clientX, event.clientY).map(inHost);
    const candidates = [...new Set([target, ...under])].filter((link) => link !== null);
    return nearestLink(event.clientX, event.clientY, candidates) ?? target;
  }
}

/** How far a point lies from the nearest of an element's boxes (its lines): 0 on its letters. */
export function distanceToBoxes(x: number, y: number, boxes: ArrayLike<DOMRectReadOnly>): number {
  let nearest = Infinity;
  for (const box of Array.from(boxes)) {
    const dx = Math.max(box.left - x, 0, x - box.right);
    const dy = Math.max(box.top - y, 0, y - box.bottom);
    nearest = Math.min(nearest, Math.hypot(dx, dy));
  }
  return nearest;
}

/** Of `links`, the one whose letters lie nearest to the point; the first of equals. */
export function nearestLink<T extends Element>(x: number, y: number, links: readonly T[]): T | null {
  let best: T | null = null;
  let bestDistance = Infinity;
  for (const link of links) {
    const distance = distanceToBoxes(x, y, link.getClientRects());
    if (distance < bestDistance) {
      best = link;
      bestDistance = distance;
    }
  }
  return best;
}
