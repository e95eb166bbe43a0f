/*
 * Mounts the filter box in a small host component and checks which filter runs reach the host, and
 * when. Keystrokes go in as DOM events, host changes through the filter record or the host signal;
 * results are read from the rendered elements and the recorded calls. Time stands on a fake clock
 * that each test advances by hand, and detectChanges brings the template up to date before the
 * hint or a button that comes and goes is read.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FilterData, FilterHost, ListFilter, filterRecord } from './list-filter';
import { LabelService } from '../../services/label.service';
import { FakeLabels } from '../../testing/browsing';

@Component({
  imports: [ListFilter],
  template: `<list-filter [filterData]="filterData" [host]="host()" />`,
})
class Host {
  /**
   * Gets one entry per run of the filter; assigning the record's text adds none, so an empty list
   * proves that a text was shown without filtering.
   */
  readonly calls: Array<string | null | undefined> = [];
  filterData: FilterData = filterRecord((text) => this.calls.push(text), signal(undefined), signal('Scan'));
  readonly host = signal<FilterHost | null>({ scan: () => undefined });
}

describe('the filter box', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  const input = () => fixture.nativeElement.querySelector('input') as HTMLInputElement;
  // Undefined means that the hint element is absent, not that it is empty.
  const hint = () => (fixture.nativeElement.querySelector('.filter-hint') as HTMLElement | null)?.textContent;
  const buttons = () => fixture.nativeElement.querySelectorAll('button') as NodeListOf<HTMLButtonElement>;
  const button = (name: string) =>
    [...buttons()].find((b) => b.getAttribute('aria-label') === name) as HTMLButtonElement | undefined;
  /** The host sets the filter text and, like every host, tells Angular of it. */
  const hostSets = (text: string | null) => {
    host.filterData.text = text;
    fixture.componentRef.changeDetectorRef.markForCheck();
  };
  const type = (text: string) => {
    // Assigning a value from script fires no input event, so the box would miss the text without
    // the dispatch that follows.
    input().value = text;
    input().dispatchEvent(new Event('input'));
  };

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [{ provide: LabelService, useValue: new FakeLabels() }] });
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    fixture.detectChanges();
  });
  afterEach(() => vi.useRealTimers());

  it('takes over a burst of typing once, 500 ms after the last key, trimmed; the hint stays until then', () => {
    expect(hint()).toBe('Scan →');
    // Five keys 300 ms apart span 1500 ms, yet nothing is filtered: each key cancels the wait of
    // the one before and starts its own.
    for (const text of ['p', 'pu', 'pum', 'pump', 'pump ']) {
      type(text);
      vi.advanceTimersByTime(300);
      fixture.detectChanges();
    }
    expect(host.calls).toEqual([]);
    expect(hint()).toBe('Scan →');
    // 300 ms have already passed since the last key, so these 200 complete the 500.
    vi.advanceTimersByTime(200);
    fixture.detectChanges();
    expect(host.calls).toEqual(['pump']);
    expect(host.filterData.text).toBe('pump');
    expect(hint()).toBeUndefined();
  });

  it('letters typed just before the box goes are never taken over', () => {
    type('pump');
    vi.advanceTimersByTime(300);
    fixture.destroy();
    vi.advanceTimersByTime(1000);
    expect(host.calls).toEqual([]);
    expect(host.filterData.text).toBeUndefined();
  });

  it('leaves the input as typed: "pump ", a pause, then "2" filters by "pump 2"', () => {
    type('pump ');
    vi.advanceTimersByTime(500);
    fixture.detectChanges();
    // The take-over stored "pump" both in the record and as the synced value, so the effect sees
    // no change by the host and leaves the trailing space alone.
    expect(input().value).toBe('pump ');
    type('pump 2');
    vi.advanceTimersByTime(500);
    fixture.detectChanges();
    expect(host.calls).toEqual(['pump', 'pump 2']);
    expect(input().value).toBe('pump 2');
  });

  it.each([
    ['a restored filter text', 'pump', 'pump'],
    ['a text cleared by the host', null, ''],
  ])('writes %s into the input; letters typed but not taken over give way', (_case, text, shown) => {
    type('ab');
    hostSets(text);
    // Runs the box's effect before any time passes, which cancels the wait for "ab". The null case
    // counts as a change too, because the comparison with the initial undefined is strict.
    fixture.detectChanges();
    vi.advanceTimersByTime(1000);
    expect(input().value).toBe(shown);
    expect(host.calls).toEqual([]);
  });

  it('clearing the text brings the hint back after the pause and filters with the empty text', () => {
    hostSets('abc');
    fixture.detectChanges();
    type('');
    vi.advanceTimersByTime(500);
    fixture.detectChanges();
    expect(host.calls).toEqual(['']);
    expect(hint()).toBe('Scan →');
  });

  it('shows a text that the host sets without filtering', () => {
    hostSets('NoCamera');
    fixture.detectChanges();
    vi.advanceTimersByTime(1000);
    expect(input().value).toBe('NoCamera');
    expect(host.calls).toEqual([]);
  });

  it('the magnifier filters with the filter text at once, absent included', () => {
    buttons()[0]!.click();
    host.filterData.text = 'x';
    buttons()[0]!.click();
    expect(host.calls).toEqual([undefined, 'x']);
  });

  it('the scan button hands the filter operation to the host; the scanned text beats pending typing', () => {
    const scan = vi.fn((callback: (text: string) => void) => {
      // The host must store the code before it calls back: the box fills its input from the
      // record's text and uses the callback's argument just for filtering.
      host.filterData.text = '4711';
      callback('4711');
    });
    host.host.set({ scan });
    fixture.detectChanges();
    type('ab');
    button('Scan')!.click();
    fixture.detectChanges();
    vi.advanceTimersByTime(1000);
    expect(scan).toHaveBeenCalledTimes(1);
    expect(host.calls).toEqual(['4711']);
    expect(input().value).toBe('4711');
  });

  it.each([
    ['without scan', {}],
    ['that cannot scan here', { scan: () => undefined, canScan: () => false }],
    ['that is none', null],
  ])('a host %s offers no scan button and no hint pointing at one', (_name, filterHost) => {
    host.host.set(filterHost);
    fixture.detectChanges();
    expect([button('Scan'), hint()]).toEqual([undefined, undefined]);
    // Offering a scan again in the same fixture shows that button and hint follow the host signal,
    // not just its first value.
    host.host.set({ scan: () => undefined, canScan: () => true });
    fixture.detectChanges();
    expect([button('Scan') !== undefined, hint()]).toEqual([true, 'Scan →']);
  });

  it('the clear button shows while the box holds text, typed or set, and empties it, filtering by nothing at once', () => {
    expect(button('[ClearFilter]')).toBeUndefined();
    type('pu');
    fixture.detectChanges();
    button('[ClearFilter]')!.click();
    fixture.detectChanges();
    vi.advanceTimersByTime(1000);
    // The letters typed are never taken over: the box is empty and the list unfiltered.
    expect([input().value, host.filterData.text, host.calls]).toEqual(['', '', ['']]);
    expect(button('[ClearFilter]')).toBeUndefined();
    hostSets('4711');
    fixture.detectChanges();
    expect(button('[ClearFilter]')).toBeDefined();
  });
});
