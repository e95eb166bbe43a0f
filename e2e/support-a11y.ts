import { Locator, Page, expect, test } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { stillPage } from './support';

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
  await stillPage(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${test.info().project.name}-${scheme}-${screen}.png`) });
  expect.soft(await seriousViolations(page), `${screen} (${scheme}): serious axe violations`).toEqual([]);
  expect.soft(await smallTargets(page), `${screen} (${scheme}): targets under 48 px`).toEqual([]);
}

/**
 * What is pushed off the screen sideways: every element on show whose box, and every text whose
 * lines, reach past the left or right edge of the window. Left out: what is not on show (hidden
 * pages, a closed side menu, hidden overlays, elements hidden for all but screen readers) and what
 * lies inside an element that scrolls sideways on purpose (the toolkit's tab bar), which
 * `horizontalOverflow` judges.
 */
export function outOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    /** The element above, across shadow roots and slots: the layout's parent. */
    const parentOf = (element: Element): Element | null => {
      const root = element.getRootNode();
      return element.assignedSlot ?? element.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    };
    const offShow = (start: Element): boolean => {
      for (let at: Element | null = start; at; at = parentOf(at)) {
        if (at.matches('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"], ion-menu:not(.show-menu)')) {
          return true;
        }
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden') return true;
        // Hidden for all but screen readers: clipped to nothing.
        if (style.clipPath === 'inset(50%)' || style.clip === 'rect(0px, 0px, 0px, 0px)') return true;
        if (at !== start && /(auto|scroll)/.test(style.overflowX) && at.scrollWidth > at.clientWidth + 1) {
          return true;
        }
      }
      return false;
    };
    const describe = (element: Element): string => {
      const classes = Array.from(element.classList)
        .filter((c) => !/^(md|ios|ion-|hydrated|sc-|in-|item-|button-)/.test(c))
        .slice(0, 3)
        .join('.');
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${element.tagName.toLowerCase()}${classes ? '.' + classes : ''} "${element.getAttribute('aria-label') ?? text}"`;
    };
    const outside = (box: DOMRect) =>
      box.width > 0 && box.height > 0 && (box.left < -1 || box.right > width + 1);
    const found = new Set<string>();
    const walk = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.shadowRoot) walk(element.shadowRoot);
        if (['STYLE', 'SCRIPT', 'TEMPLATE', 'SLOT'].includes(element.tagName)) continue;
        const box = element.getBoundingClientRect();
        if (outside(box) && !offShow(element)) {
          found.add(`${describe(element)} at x ${Math.round(box.left)} to ${Math.round(box.right)}`);
        }
        for (const child of Array.from(element.childNodes)) {
          if (child.nodeType !== Node.TEXT_NODE || (child.textContent ?? '').trim() === '') continue;
          const range = document.createRange();
          range.selectNodeContents(child);
          const lines = Array.from(range.getClientRects()).filter(outside);
          if (lines.length > 0 && !offShow(element)) {
            const right = Math.round(Math.max(...lines.map((line) => line.right)));
            found.add(`text "${(child.textContent ?? '').trim().slice(0, 30)}" reaches x ${right}`);
          }
        }
      }
    };
    walk(document);
    return Array.from(found);
  });
}

/**
 * Words broken inside: a run of text between blanks whose letters stand on more than one line
 * although the window is wide enough to hold the run whole. A line may end after a hyphen or a
 * slash that is followed by a letter ("step-/by-step"), as a compound word is divided; a date, an
 * id or a number ("2026-12-/25", "J-10/01") never.
 */
export function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const canvas = document.createElement('canvas').getContext('2d');
    const found = new Set<string>();
    /** The line that a character stands on, by the middle of its box; null for no box. */
    const lineOf = (text: Text, at: number): number | null => {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      const box = Array.from(range.getClientRects()).find((r) => r.height > 0);
      return box ? box.top + box.height / 2 : null;
    };
    /** Text on a hidden page, in a closed menu or a leaving overlay is not on show. */
    const offShow = (start: Element): boolean => {
      for (let at: Element | null = start; at;) {
        if (at.matches('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"], ion-menu:not(.show-menu)')) {
          return true;
        }
        const root = at.getRootNode();
        at = at.assignedSlot ?? at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      }
      return false;
    };
    const check = (text: Text) => {
      const parent = text.parentElement;
      if (!parent || offShow(parent)) return;
      const style = getComputedStyle(parent);
      const lineHeight = parseFloat(style.fontSize) * 0.6;
      for (const word of (text.textContent ?? '').matchAll(/\S{2,}/g)) {
        const start = word.index;
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, start + word[0].length);
        const boxes = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
        if (boxes.length < 2) continue;
        const tops = boxes.map((r) => r.top + r.height / 2);
        if (Math.max(...tops) - Math.min(...tops) < lineHeight) continue;
        // Where the line changes, letter by letter.
        const first = lineOf(text, start);
        for (let i = 1; i < word[0].length; i++) {
          const line = lineOf(text, start + i);
          if (first === null || line === null || Math.abs(line - first) < lineHeight) continue;
          const before = word[0][i - 1] ?? '';
          const after = word[0][i] ?? '';
          const compound = /[-‐–/]/.test(before) && /\p{L}/u.test(after);
          if (canvas)
            canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const whole = canvas ? canvas.measureText(word[0]).width : 0;
          // A run wider than the window less its usual margins (a long mail address) must break
          // somewhere.
          const unavoidable = whole > width - 32;
          if (!compound && !unavoidable) {
            found.add(
              `"${word[0].slice(0, i)}/${word[0].slice(i)}" in ${parent.tagName.toLowerCase()}.${Array.from(parent.classList).slice(0, 2).join('.')}`,
            );
          }
          break;
        }
      }
    };
    const walk = (root: Document | ShadowRoot) => {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) check(node as Text);
      for (const element of Array.from(root.querySelectorAll('*')))
        if (element.shadowRoot) walk(element.shadowRoot);
    };
    walk(document);
    return Array.from(found);
  });
}

/**
 * The contrast of an element's text against what lies under it, as the eye gets it: its colour
 * faded by its own and every enclosing element's opacity (across shadow roots and slots), over
 * the first opaque background below it (an item's background drawn in its shadow part counts).
 */
export function textContrast(text: Locator): Promise<number> {
  return text.evaluate((start) => {
    const rgba = (colour: string): number[] => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    const parentOf = (element: Element): Element | null => {
      const root = element.getRootNode();
      return element.assignedSlot ?? element.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    };
    const [r, g, b, a] = rgba(getComputedStyle(start).color);
    let alpha = a!;
    let under: number[] | null = null;
    for (let at: Element | null = start; at; at = parentOf(at)) {
      alpha *= Number(getComputedStyle(at).opacity);
      if (under) continue;
      const drawn = [at, at.shadowRoot?.querySelector('[part~="native"]') ?? null];
      for (const element of drawn) {
        if (!element || under) continue;
        const background = rgba(getComputedStyle(element).backgroundColor);
        if (background[3] === 1) under = background;
      }
    }
    const bg = under ?? [255, 255, 255, 1];
    const seen = [r!, g!, b!].map((c, i) => c * alpha + bg[i]! * (1 - alpha));
    const luminance = (rgb: number[]) => {
      const [lr, lg, lb] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
    };
    const [light, dark] = [luminance(seen), luminance(bg)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  });
}
