/*
 * Checks what a dialog tells the outbox when its command fails with a failure that carries an
 * outbox mark. Each case names a dialog, fills it in and returns the name of the request to fail;
 * the shared test then finishes the dialog, rejects that request and compares the single note kept
 * with the text the user saw. No error may reach the app.
 */
import { Type } from '@angular/core';
import { OutboxNote, OutboxService } from '../services/outbox.service';
import { HttpFailure, OutboxMark } from '../resources/records';
import { settle } from '../testing/http';
import { DialogFixture, listOf, startDialog } from '../testing/job-actions';
import { GuidedDialog } from './guided-dialog';
import { CommentCtrl } from './comment.ctrl';
import { CompleteJobCtrl } from './complete-job.ctrl';
import { PlanJobCtrl } from './plan-job.ctrl';
import { SendToCtrl } from './send-to.ctrl';

/** The outbox as a dialog meets it: it takes every command it is told of, and keeps the note. */
class NotingOutbox implements Pick<OutboxService, 'told' | 'keepDraft'> {
  readonly notes: OutboxNote[] = [];
  told(failure: unknown, note: OutboxNote = {}): failure is HttpFailure & { outbox: OutboxMark } {
    // A failure without an outbox mark is refused and leaves no note.
    if (!(failure as HttpFailure | undefined)?.outbox) return false;
    this.notes.push(note);
    return true;
  }
  keepDraft(): void {
    // The draft is the drafts' own test.
  }
}

const QUEUED: HttpFailure = { status: 0, outbox: { id: 'e1', state: 'waiting' } };
/**
 * The two titles differ so that the test shows which one becomes the subject: `detailTitle`, not
 * "Action".
 */
const opener = { id: 'J-1004', title: 'Action', detailTitle: 'J-1004 Oil change' } as const;

type AnyDialog = GuidedDialog<any, any>;

interface Case {
  what: string;
  component: Type<AnyDialog>;
  /** What the user does up to Finish; resolves with the request the dialog sent. */
  fill: (t: DialogFixture<AnyDialog>) => Promise<string>;
  input: string | undefined;
}

const CASES: Case[] = [
  {
    what: 'a comment: what was typed',
    component: CommentCtrl,
    fill: async ({ ctrl }) => {
      // The outer blanks must be gone from the note, while the line break inside stays.
      ctrl.setText('comment', '  Seal replaced\nno leak ');
      return 'comment';
    },
    input: 'Seal replaced\nno leak',
  },
  {
    what: 'a send-to: the responsible chosen, also when a later filter no longer lists them',
    component: SendToCtrl,
    fill: async ({ ctrl, jobs }) => {
      jobs.last('getResponsibles').answer.resolve(listOf({ id: 304, text: 'Maja Holm' }, 307));
      await settle();
      ctrl.choose('responsibleId', 304);
      ctrl.filterData.filter('per');
      // Filtering asks for the list again, so this answers the newer request. It holds only 307,
      // and the name of 304 must survive from the first answer.
      jobs.last('getResponsibles').answer.resolve(listOf(307));
      await settle();
      return 'sendTo';
    },
    input: 'Maja Holm',
  },
  {
    what: 'a completion: the sub-code chosen',
    component: CompleteJobCtrl,
    fill: async ({ ctrl, reports }) => {
      reports.last('getCompletionCodes').answer.resolve({
        value: {
          items: [{ id: 'C-REP', text: 'Repaired', entities: [{ id: 'C-REP-ADJ', text: 'Adjusted' }] }],
        },
      });
      await settle();
      // The chosen id is nested under "C-REP", so the note must say "Adjusted" and not the
      // parent's "Repaired".
      ctrl.choose('completionCodeId', 'C-REP-ADJ');
      return 'complete';
    },
    input: 'Adjusted',
  },
  {
    what: 'a plan: the day as the device writes it',
    component: PlanJobCtrl,
    fill: async (t) => {
      (t.ctrl as PlanJobCtrl).setDay('2027-01-15');
      return 'plan';
    },
    input: new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(new Date(2027, 0, 15)),
  },
];

describe('a command the outbox takes is named as the dialog showed it', () => {
  it.each(CASES)('$what', async ({ component, fill, input }) => {
    const outbox = new NotingOutbox();
    const t = startDialog(component, opener, [{ provide: OutboxService, useValue: outbox }]);
    const sent = await fill(t);
    t.ctrl.finish();
    // The request has to be looked up after `finish()`, which sends it.
    t.jobs.last(sent).answer.reject(QUEUED);
    await settle();
    expect(outbox.notes).toEqual([{ subject: 'J-1004 Oil change', input }]);
    expect(t.app.errors).toEqual([]);
  });
});
