/*
 * Drives the scanner handling through a real filter box on a small screen, with keydown events
 * whose time stamps the test sets itself. The helpers send the keys to whatever has focus and type
 * into the box as a browser would, while the screen records which codes its host took and which
 * texts were filtered. Two clocks run apart: the stamps tell a scan from typing, and the fake
 * timers release the filtering that waits for a typing pause.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FilterData, FilterHost, ListFilter, filterRecord } from './list-filter';
import { LabelService } from '../../services/label.service';
import { FakeLabels } from '../../testing/browsing';

/** A screen with a filter box whose host takes hardware scans the way the selection list does. */
@Component({
  imports: [ListFilter],
  template: `<list-filter [filterData]="filterData" [host]="host()" />`,
})
class Screen {
  readonly calls: Array<string | null | undefined> = [];
  readonly scans: string[] = [];
  filterData: FilterData = filterRecord((text) => this.calls.push(text), signal(undefined), signal('Scan'));
  /**
   * Recording the code apart from the filtered text lets a test tell a scan from typing, since
   * both end up in `calls`.
   */
  readonly scanningHost: FilterHost = {
    takeScan: (code, callback) => {
      this.scans.push(code);
      this.filterData.text = code;
      callback(code);
    },
  };
  readonly host = signal<FilterHost | null>(this.scanningHost);
}

describe('a hardware scanner typing into the app', () => {
  let fixture: ComponentFixture<Screen>;
  let screen: Screen;
  // Moved only by `key`, never by the fake timers, and not set back between tests, so the stamps
  // only grow.
  let clock = 10_000;
  const input = () => fixture.nativeElement.querySelector('input') as HTMLInputElement;

  /** One key as the scanner or a person presses it, `gap` ms after the one before. */
  function key(name: string, gap: number): KeyboardEvent {
    clock += gap;
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    // An event's own time stamp is read-only and shows the real time; a property on the instance
    // hides it, and `WedgeScan` reads the chosen value.
    Object.defineProperty(event, 'timeStamp', { value: clock });
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(event);
    // Printable keys that reach a focused input type into it, as a browser does.
    if (!event.defaultPrevented && target === input() && [...name].length === 1) {
      input().value += name;
      // Setting `value` from code fires no event, so the box would not learn of the new text
      // without this one.
      input().dispatchEvent(new Event('input'));
    }
    return event;
  }

  /** A code at `gap` ms per key, then Enter; returns the Enter's event. */
  function burst(code: string, gap = 5): KeyboardEvent {
    for (const ch of code) key(ch, gap);
    return key('Enter', gap);
  }

  beforeEach(() => {
    // Comes before the screen is created, so that timers started by the filter box are fake from
    // the beginning.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [{ provide: LabelService, useValue: new FakeLabels() }] });
    fixture = TestBed.createComponent(Screen);
    screen = fixture.componentInstance;
    // The box must be in the document: `WedgeScan` passes over an element that is not connected,
    // and a detached input cannot take focus.
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    (document.activeElement as HTMLElement | null)?.blur();
  });
  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
  });

  it('with no text field focused, a burst is a scan: filtered once at once, and its Enter goes nowhere', () => {
    const enter = burst('7350010000099');
    expect(screen.scans).toEqual(['7350010000099']);
    expect(screen.calls).toEqual(['7350010000099']);
    expect(input().value).toBe('7350010000099');
    expect(enter.defaultPrevented).toBe(true);
    // Runs past the typing pause to show that no second, delayed filtering follows the scan.
    vi.advanceTimersByTime(1000);
    expect(screen.calls).toEqual(['7350010000099']);
  });

  it('a burst into the focused box is taken whole, not after the typing pause; a double read is undone', () => {
    input().focus();
    burst('P-210');
    expect(screen.calls).toEqual(['P-210']);
    expect(input().value).toBe('P-210');
    vi.advanceTimersByTime(1000);
    expect(screen.calls).toEqual(['P-210']);

    // The same code again within 2 s: dropped, and what it typed into the box goes too.
    burst('P-210');
    // The helper had typed the second read into the box as well; if that stayed, the value would
    // be `P-210P-210`. By the stamps the second Enter comes only 30 ms after the first: six keys
    // of 5 ms.
    expect(input().value).toBe('P-210');
    vi.advanceTimersByTime(1000);
    expect(screen.calls).toEqual(['P-210']);
  });

  it('slow typing into the box is typing: taken over after the pause, Enter changes nothing', () => {
    input().focus();
    // At 150 ms a key this is a person's pace, so the Enter must keep its ordinary effect.
    const enter = burst('pump', 150);
    expect(enter.defaultPrevented).toBe(false);
    expect(screen.scans).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(screen.calls).toEqual(['pump']);
  });

  it('leaves alone another text field, a host without scans and a box under a dialog', () => {
    const other = document.createElement('textarea');
    document.body.appendChild(other);
    // A focused text field that is not a registered box's input gets no target, even though a
    // filter box is on show.
    other.focus();
    burst('ABCD1');
    other.remove();

    (document.activeElement as HTMLElement | null)?.blur();
    // A host without `takeScan` offers no scans, so the burst passes through and its Enter is not
    // held back.
    screen.host.set({});
    fixture.detectChanges();
    expect(burst('ABCD2').defaultPrevented).toBe(false);

    screen.host.set(screen.scanningHost);
    fixture.detectChanges();
    // An overlay counts as showing unless it has the class `overlay-hidden`, so this bare element
    // is the topmost dialog, and the box is not inside it.
    const modal = document.createElement('ion-modal');
    document.body.appendChild(modal);
    burst('ABCD3');
    modal.remove();

    // Covers all three bursts above; a code that slipped through would show here by its name.
    expect(screen.scans).toEqual([]);
    expect(screen.calls).toEqual([]);
    // With the dialog gone the box takes scans again.
    burst('ABCD4');
    expect(screen.scans).toEqual(['ABCD4']);
  });
});
