/*
 * Checks the completion-code selector on two levels. The first group of tests calls the function
 * that flattens codes and sub-codes into lines; the second draws the component inside a small host
 * and looks at rows, icons and emitted ids. Both use the same list of codes, and the host collects
 * what the selector emits, since the selector keeps no choice itself.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ImageLoaderService } from '../../services/image-loader.service';
import { Id, ListItem } from '../../resources/records';
import { CompletionCodeSelector, completionChoices } from './completion-code-selector';

/**
 * One code for each shape that matters: two sub-codes (a group), exactly one, an empty list, and
 * no list at all. The last has a numeric id, so ids of both types pass through, and icon keys
 * occur filled, empty and absent.
 */
const CODES: ListItem[] = [
  {
    id: 'C-REP',
    text: 'Repaired',
    iconKey: 'Completed',
    entities: [
      { id: 'C-REP-REPL', text: 'Part replaced', iconKey: '' },
      { id: 'C-REP-ADJ', text: 'Adjusted', iconKey: 'Wrench' },
    ],
  },
  {
    id: 'C-TMP',
    text: 'Temporary fix',
    iconKey: 'Warning',
    entities: [{ id: 'C-TMP-FUP', text: 'Follow-up' }],
  },
  { id: 'C-NFF', text: 'No fault found', iconKey: '', entities: [] },
  { id: 120, text: 'Scrapped' },
];

describe('the completion-code lines', () => {
  // Disabled follows from the number of sub-codes: C-REP has two and is a group, C-TMP has one and
  // stays choosable. An empty and an absent icon key both become null.
  it.each([
    // id, text, icon key shown, sub-code, disabled
    ['C-REP', 'Repaired', 'Completed', false, true],
    ['C-REP-REPL', 'Part replaced', null, true, false],
    ['C-REP-ADJ', 'Adjusted', 'Wrench', true, false],
    ['C-TMP', 'Temporary fix', 'Warning', false, false],
    ['C-TMP-FUP', 'Follow-up', null, true, false],
    ['C-NFF', 'No fault found', null, false, false],
    [120, 'Scrapped', null, false, false],
  ] as const)('%s: %s, icon %s, sub-code %s, disabled %s', (id, text, iconKey, isSubCode, disabled) => {
    const line = completionChoices(CODES).find((choice) => choice.id === id);
    expect(line).toEqual({ id, text, iconKey, isSubCode, disabled });
  });

  it('keeps the server order, each code followed by its sub-codes; no codes give no lines', () => {
    expect(completionChoices(CODES).map((c) => c.id)).toEqual([
      'C-REP',
      'C-REP-REPL',
      'C-REP-ADJ',
      'C-TMP',
      'C-TMP-FUP',
      'C-NFF',
      120,
    ]);
    expect(completionChoices(undefined)).toEqual([]);
  });
});

@Component({
  imports: [CompletionCodeSelector],
  template: `<completion-code-selector [codes]="codes()" [value]="value()" (chosen)="chosen.push($event)" />`,
})
class Host {
  readonly codes = signal<ListItem[]>(CODES);
  readonly value = signal<Id | undefined>(undefined);
  readonly chosen: Id[] = [];
}

describe('the completion-code selector', () => {
  let fixture: ComponentFixture<Host>;
  // The array is shared by the tests of this group, so it is emptied before each one; otherwise
  // icons of an earlier test would be counted again.
  const loaded: string[] = [];
  const el = (): HTMLElement => fixture.nativeElement;

  beforeEach(() => {
    loaded.length = 0;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ImageLoaderService,
          useValue: {
            // Nothing is ever cached, so each icon shown has to go through load, where its address
            // is recorded.
            cached: () => undefined,
            load: async (address: string) => (loaded.push(address), 'data:,'),
          } satisfies Partial<ImageLoaderService>,
        },
      ],
    });
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
  });

  it('shows every line, indents the sub-codes, greys out and disables a code with several sub-codes', async () => {
    const items = [...el().querySelectorAll('ion-item')];
    expect(items.map((item) => item.textContent?.trim())).toEqual([
      'Repaired',
      'Part replaced',
      'Adjusted',
      'Temporary fix',
      'Follow-up',
      'No fault found',
      'Scrapped',
    ]);
    expect(items.map((item) => item.classList.contains('sub-code'))).toEqual([
      false,
      true,
      true,
      false,
      true,
      false,
      false,
    ]);
    expect(items.map((item) => item.classList.contains('group-code'))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    const radios = [...el().querySelectorAll('ion-radio')] as Array<HTMLElement & { disabled?: boolean }>;
    // The disabled state may arrive as a property or as an attribute of the element, so either
    // counts.
    expect(radios.map((radio) => radio.disabled === true || radio.hasAttribute('disabled'))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    // Icons only for the entries that have a key, asked for in a task after the drawing.
    await new Promise((resolve) => setTimeout(resolve));
    // The part up to "/icons/" is cut off, which leaves the key alone. Seven lines are drawn but
    // only three have a key, so three loads are expected.
    expect(loaded.map((address) => address.replace(/^.*\/icons\//, ''))).toEqual([
      'Completed',
      'Wrench',
      'Warning',
    ]);
  });

  it('hands on the chosen id, never the id of a code that only groups its sub-codes', () => {
    const group = el().querySelector('ion-radio-group')!;
    // The event is sent straight to the group, past the disabled radio, so the component's own
    // check is tested. C-REP is dropped as a group and "unknown" as unlisted; C-TMP, with its one
    // sub-code, passes, and 120 arrives still as a number.
    for (const value of ['C-REP', 'C-REP-ADJ', 'C-TMP', 120, 'unknown']) {
      group.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    }
    expect(fixture.componentInstance.chosen).toEqual(['C-REP-ADJ', 'C-TMP', 120]);
  });

  it('shows the host value as chosen', () => {
    // The choice is changed from the host alone, and the group must follow after the next change
    // detection.
    fixture.componentInstance.value.set('C-TMP-FUP');
    fixture.detectChanges();
    const group = el().querySelector('ion-radio-group') as HTMLElement & { value?: unknown };
    expect(group.value).toBe('C-TMP-FUP');
  });
});
