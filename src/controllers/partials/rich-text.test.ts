/*
 * Checks how a description's markup is turned into HTML for display and what its links do when
 * clicked. The conversion is tested as a plain function, with Angular's own sanitizer passed in
 * and the result parsed into a detached template. Loading errors, clicks and piecewise display
 * need a rendered host component, with fakes recording where navigation and outside links went.
 * The choice between neighbouring links is tested on bare elements with invented rectangles.
 */
import { Component, SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { StateNavigator } from '../../app/navigation';
import {
  RICH_TEXT_PIECE,
  RichText,
  RichTextLinks,
  RichTextPieces,
  nearestLink,
  toFixoraLinks,
} from './rich-text';
import { FakeNavigator } from '../../testing/browsing';
import { fakePlatform } from '../../testing/fakes';

describe('rich-text links', () => {
  // The sanitizer is looked up inside the callback, so TestBed is touched while a test runs and
  // not while the tests are being declared.
  const render = (markup: string | undefined) =>
    toFixoraLinks(markup, (m) => TestBed.inject(DomSanitizer).sanitize(SecurityContext.HTML, m) ?? '');
  // Content of a template element is inert: parsed scripts do not run and images do not load, so
  // hostile markup can be inspected as it came out.
  const parse = (html: string) => {
    const t = document.createElement('template');
    t.innerHTML = html;
    return t.content;
  };

  // Angular's sanitizer writes attributes in lower case with double quotes, so the last two rows
  // hold only if `href="fixora:` is matched in the markup before it is sanitized. Unmatched, such
  // a link counts as an outside one and gets `_blank`.
  it.each([
    ['an in-app link stays in the app', '<a href="fixora:J7">job</a>', '#/app/detail/J7', null],
    ['every occurrence', '<a href="fixora:1">a</a><a href="fixora:2">b</a>', '#/app/detail/2', null],
    ['a web link opens outside', '<a href="https://x.example">x</a>', 'https://x.example', '_blank'],
    ['single quotes are not rewritten', "<a href='fixora:J7'>job</a>", 'fixora:J7', '_blank'],
    ['letter case counts', '<a HREF="fixora:J7">job</a>', 'fixora:J7', '_blank'],
  ])('%s', (_case, markup, href, target) => {
    // The last link is the one checked, so the row with two links fails if only the first is
    // rewritten.
    const links = parse(render(markup)).querySelectorAll('a');
    const link = links[links.length - 1];
    expect(link!.getAttribute('href')).toBe(href);
    expect(link!.getAttribute('target')).toBe(target);
  });

  it.each([
    ['a script tag', '<p>a</p><script>window.hacked = 1</script>', 'script'],
    ['an onerror attribute', '<img src="x" onerror="window.hacked = 1">', '[onerror]'],
    ['an onclick attribute', '<a href="fixora:1" onclick="window.hacked = 1">x</a>', '[onclick]'],
  ])('%s does not survive', (_case, markup, selector) => {
    const html = render(markup);
    expect(parse(html).querySelector(selector)).toBeNull();
    // Removing the script tag alone could leave its code behind as readable text, which the
    // selector would not notice.
    expect(html).not.toContain('hacked');
  });

  it('a javascript: link loses its address and cannot run', () => {
    const link = parse(render('<a href="javascript:alert(1)">x</a>')).querySelector('a');
    // The link must still be there with some `href`: if either were missing, the optional chain
    // would give undefined, which is not false.
    expect(link?.getAttribute('href')?.startsWith('javascript:')).toBe(false);
  });

  it.each([
    ['a picture without text becomes decoration', '<img src="https://x.example/a.png">', ''],
    ['a picture keeps its own text', '<img src="https://x.example/a.png" alt="Pump">', 'Pump'],
    ['a picture without address is left out', '<p>a</p><img>', null],
    ['a picture with an empty address is left out', '<img src=" ">', null],
    ['a picture with a script address is left out', '<img src="javascript:alert(1)">', null],
  ])('%s', (_case, markup, alt) => {
    const image = parse(render(markup)).querySelector('img');
    // An empty string means the picture is there and marked as decoration; null is the expectation
    // for a picture left out.
    expect(image === null ? null : image.getAttribute('alt')).toBe(alt);
  });

  it('a picture of the text that fails to load is taken out', () => {
    @Component({
      imports: [RichText, RichTextLinks],
      template: `<rich-text richTextLinks [markup]="markup" />`,
    })
    class Host {
      markup = '<p>see <img src="https://x.example/a.png"> and <img src="https://x.example/b.png"></p>';
    }
    const platform = fakePlatform();
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: StateNavigator, useValue: new FakeNavigator() }],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // This event does not bubble, just like a real image error, so a listener on an ancestor hears
    // it only in the capture phase.
    root.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(Array.from(root.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      'https://x.example/b.png',
    ]);
    // The two spaces are those that stood on either side of the removed picture; the text around
    // it stays untouched.
    expect(root.textContent).toBe('see  and ');
  });

  it('keeps formatting, leaves a link without address alone, and shows nothing for no description', () => {
    const html = render('<b>bold</b> <a name="top">anchor</a>');
    expect(parse(html).querySelector('b')?.textContent).toBe('bold');
    // An anchor with only a name leads nowhere, so it must not be marked as opening outside.
    expect(parse(html).querySelector('a')?.hasAttribute('target')).toBe(false);
    expect(render(undefined)).toBe('');
  });

  it('a click on an in-app link opens that detail on top; any other link goes outside if its scheme may', () => {
    @Component({
      imports: [RichText, RichTextLinks],
      template: `<rich-text richTextLinks [markup]="markup" />`,
    })
    class Host {
      /**
       * One link of each kind: in-app, a permitted scheme, a script, an address without a scheme,
       * and no address at all.
       */
      markup =
        '<a href="fixora:N-210">pump</a> <a href="mailto:a@x.example">mail</a> ' +
        '<a href="javascript:alert(1)">bad</a> <a href="page.html">relative</a> <a>none</a>';
    }
    const nav = new FakeNavigator();
    const platform = fakePlatform();
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: StateNavigator, useValue: nav }],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const links = fixture.nativeElement.querySelectorAll('a') as NodeListOf<HTMLAnchorElement>;
    links.forEach((link) => link.click());
    // Both lists are compared whole, so the script, relative and empty links are shown to have
    // gone neither way.
    expect(nav.went).toEqual([{ state: 'app.detail', params: { id: 'N-210' }, reload: true, next: null }]);
    expect(platform.opener.opened).toEqual(['mailto:a@x.example']);
  });

  describe('which of two links on neighbouring lines a tap chooses', () => {
    /** A link whose letters stand on one line from x 10 to 110: the upper at y 0–18, the lower at 18–36. */
    const link = (top: number) => {
      const a = document.createElement('a');
      // The element is never attached to a page and so has no boxes of its own; the test supplies
      // the one line of letters.
      a.getClientRects = () => [new DOMRect(10, top, 100, 18)] as unknown as DOMRectList;
      return a;
    };
    // Created while the tests are declared, because the rows below refer to these very elements.
    const upper = link(0);
    const lower = link(18);
    // Distances are to the letters: (60, 45) is 9 px below the lower link and 27 below the upper;
    // (120, 5) is 10 px to the right of both but level only with the upper; (60, 18) touches both.
    it.each([
      ["the upper link's letters, under the lower link's tap area", 60, 9, upper],
      ["the lower link's letters", 60, 27, lower],
      ['below both, nearer the lower', 60, 45, lower],
      ['beside the upper link', 120, 5, upper],
      ['where both are as near, the first named', 60, 18, lower],
    ])('%s', (_case, x, y, chosen) => {
      // The lower link is named first, so the rows won by the upper one cannot pass through order
      // alone, and the tie goes to the lower.
      expect(nearestLink(x, y, [lower, upper])).toBe(chosen);
    });
  });

  it('shows a long description piece by piece, the first at once, and the whole once all have come', async () => {
    @Component({
      imports: [RichText, RichTextLinks],
      template: `<rich-text richTextLinks [markup]="markup" />`,
    })
    class Host {
      markup = Array.from(
        { length: 12 },
        (_, i) => `<p>Step ${i}: <a href="fixora:J-${i}">J-${i}</a></p>`,
      ).join('');
    }
    const platform = fakePlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: StateNavigator, useValue: new FakeNavigator() },
        { provide: RICH_TEXT_PIECE, useValue: 60 },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Counts only links already rewritten to in-app addresses, so a piece shown with its raw links
    // would not add to the total.
    const linkCount = () => root.querySelectorAll('a[href^="#/app/detail/"]').length;
    const first = linkCount();
    expect(first).toBeGreaterThan(0);
    // Together with the check above, this shows that the first render puts out a part: neither
    // nothing nor the whole.
    expect(first).toBeLessThan(12);
    // Limited to 20 turns, so if pieces stop coming the test fails at the count below instead of
    // looping forever.
    for (let turn = 0; turn < 20 && linkCount() < 12; turn++) {
      // A zero timeout lets pending timers and promises run before the next change detection draws
      // what they brought.
      await new Promise((done) => setTimeout(done, 0));
      fixture.detectChanges();
    }
    expect(linkCount()).toBe(12);
    // Comparing the whole text catches a paragraph lost, repeated or out of order where two pieces
    // meet.
    expect(root.textContent).toBe(Array.from({ length: 12 }, (_, i) => `Step ${i}: J-${i}`).join(''));
    const pieces = TestBed.inject(RichTextPieces);
    // `toBe` compares identity: asking twice for the same markup must hand back the same object,
    // not an equal copy.
    expect(pieces.of(fixture.componentInstance.markup)).toBe(pieces.of(fixture.componentInstance.markup));
  });
});
