import { Page, expect, test } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Where the screenshots of the accessibility tour go; outside the repository unless told otherwise. */
const SHOTS = process.env['A11Y_SHOTS'] ?? '/tmp/a11y-shots';

/** A violation as the test reports it: the rule, its impact and where it struck. */
interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The axe-core violations of impact serious or critical on the page as it shows now. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`.slice(0, 400)),
    }));
}

/** An element that a finger can tap and that is smaller than a gloved finger, with its size. */
export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/** The least size of a tappable element, in CSS px. */
export const TARGET = 48;

/**
 * The tappable elements on screen that are less than 48 × 48 CSS px. An element counts by the box
 * that takes the tap: an item with a button or a radio inside counts as the whole item. Links that
 * stand inside a sentence of rich text are left out: they take the line's height by nature.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((least) => {
    const selectors = [
      'button',
      'a[href]',
      '[role="button"]',
      'input:not([type="hidden"])',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-item:has(ion-radio, ion-checkbox, ion-select, ion-input, ion-textarea)',
      '.alert-button',
      '.alert-radio-button',
      '.action-sheet-button',
      'ion-select-option',
    ].join(',');
    /** Elements in the document and in every open shadow root below it. */
    const all = (root: Document | ShadowRoot): Element[] => {
      const found: Element[] = [];
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.matches(selectors)) found.push(element);
        if (element.shadowRoot) found.push(...all(element.shadowRoot));
      }
      return found;
    };
    const visible = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
      // Hidden pages of the router outlet and closed overlays.
      return element.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden') === null;
    };
    /** Parts inside a host that fills them (an ion-button's own button) count as the host. */
    const coveredByHost = (element: Element): boolean => {
      const root = element.getRootNode();
      return root instanceof ShadowRoot && root.host.matches(selectors);
    };
    const inlineLink = (element: Element) => element.matches('a') && element.closest('.description') !== null;
    const describe = (element: Element): string => {
      const classes = Array.from(element.classList)
        .filter((c) => !/^(md|ios|ion-|hydrated|sc-|in-)/.test(c))
        .slice(0, 3)
        .join('.');
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const name = element.getAttribute('aria-label') ?? text;
      return `${element.tagName.toLowerCase()}${classes ? '.' + classes : ''} "${name}"`;
    };
    const small: { what: string; width: number; height: number }[] = [];
    for (const element of all(document)) {
      if (!visible(element) || coveredByHost(element) || inlineLink(element)) continue;
      // A control inside an item that takes the tap counts as that item.
      if (element.matches('input') && element.closest('ion-item, .list-filter .filter-field')) continue;
      const box = element.getBoundingClientRect();
      if (box.width + 0.5 < least || box.height + 0.5 < least) {
        small.push({ what: describe(element), width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return small;
  }, TARGET);
}

/** True when the page can be scrolled sideways anywhere (which the 360 px phone must never need). */
export function horizontalOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) found.push('document');
    const walk = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.shadowRoot) walk(element.shadowRoot);
        if (!(element instanceof HTMLElement) || element.closest('.ion-page-hidden')) continue;
        const style = getComputedStyle(element);
        const scrolls = /(auto|scroll)/.test(style.overflowX);
        if (scrolls && element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0) {
          found.push(`${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')}`);
        }
      }
    };
    walk(document);
    return found;
  });
}

/**
 * Text cut off: an element whose own text overflows its box while its overflow is clipped
 * (ellipsis or hidden), in the document and in open shadow roots.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.shadowRoot) walk(element.shadowRoot);
        if (!(element instanceof HTMLElement)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const ownText = Array.from(element.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        const slotted =
          element.tagName === 'SLOT' &&
          (element as HTMLSlotElement)
            .assignedNodes()
            .some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (!ownText && !slotted) continue;
        const style = getComputedStyle(element);
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        const overX = clipsX && element.scrollWidth > element.clientWidth + 1;
        const overY = clipsY && element.scrollHeight > element.clientHeight + 1;
        if (overX || overY) {
          const host = root instanceof ShadowRoot ? `${root.host.tagName.toLowerCase()}::` : '';
          found.push(
            `${host}${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`,
          );
        }
      }
    };
    walk(document);
    return found;
  });
}

/**
 * Looks at the page as it shows now: no serious or critical axe-core violation, and every
 * tappable element at least 48 × 48 px. Takes a screenshot for a person to look at.
 */
export async function expectAccessible(page: Page, screen: string, scheme: 'light' | 'dark'): Promise<void> {
  // Overlays animate in; their colours are only final once the animation has ended.
  await page.waitForTimeout(400);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${test.info().project.name}-${scheme}-${screen}.png`) });
  expect.soft(await seriousViolations(page), `${screen} (${scheme}): serious axe violations`).toEqual([]);
  expect.soft(await smallTargets(page), `${screen} (${scheme}): targets under 48 px`).toEqual([]);
}
