import {
  DestroyRef,
  Directive,
  ElementRef,
  HostListener,
  Pipe,
  PipeTransform,
  SecurityContext,
  inject,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { ExternalOpenerPort } from '../../platform/external-opener';
import { StateNavigator } from '../../app/navigation';
import { inAppDetailId, staysInApp, withInAppAddresses } from '../links';
import { keepRunsWhole } from '../../services/keep-whole';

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

@Pipe({ name: 'to_fixora_links' })
export class ToFixoraLinksPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(markup: string | null | undefined): string {
    return toFixoraLinks(markup, (text) => this.sanitizer.sanitize(SecurityContext.HTML, text) ?? '');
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
