/*
 * Drives the comment dialog through its controller, from typing with setText to goNext, and
 * settles the recorded comment command by hand. Because the answer is held back, a case can look
 * at the dialog, and at the commands on their way for the job, between the sending and the answer.
 * What the application service was told is checked only after settle, since the promise callbacks
 * have not run when resolve or reject returns.
 */
import { TestBed } from '@angular/core/testing';
import { Provider } from '@angular/core';
import { settle } from '../testing/http';
import { startDialog } from '../testing/job-actions';
import { CommentCtrl } from './comment.ctrl';
import { FakeSession, sessionProviders } from '../testing/drafts';
import { CommandsUnderWay } from '../services/commands-under-way';
import { UnsentAtSessionEnd } from '../app/unsent-notice';

/**
 * The id is the job that finish sends the comment to; title and detailTitle come back joined in
 * the note of a comment that the session's end left unsent.
 */
const open = (providers: Provider[] = []) =>
  startDialog(
    CommentCtrl,
    { id: 'J-1004', title: 'Add comment', detailTitle: 'J-1004 Oil change' },
    providers,
  );

describe('the comment dialog', () => {
  it('opens with Finish enabled over an empty text area, no Previous and no filter box', () => {
    const { ctrl } = open();
    expect(ctrl.isCollectingComment).toBe(true);
    // Labels show here as their key in square brackets, so these values check which key is asked
    // for, not its wording.
    expect([ctrl.instruction(), ctrl.nextText(), ctrl.canGoBack(), ctrl.filterBoxShown()]).toEqual([
      '[AddComment]',
      '[Finish]',
      false,
      false,
    ]);
    expect(ctrl.label('Comment')).toBe('[Comment]');
    // The step counts as complete whatever was typed, so Finish needs no text.
    expect(ctrl.canGoNext()).toBe(true);
  });

  // Undefined and the empty text are different answers to the server. With no typing the loop
  // below never calls setText and the record has no comment; '   ' is trimmed to ''. Only the ends
  // are trimmed: the line break inside the fourth text stays.
  it.each([
    ['never typed: no text at all', [], undefined],
    ['typed and erased: the empty text', ['Seal', ''], ''],
    ['white space alone: the empty text', ['   '], ''],
    [
      'white space at both ends is not sent',
      ['  Seal replaced,\nruns quietly  '],
      'Seal replaced,\nruns quietly',
    ],
  ])('%s', async (_case, typing, sent) => {
    const { ctrl, jobs, app, modal } = open();
    for (const text of typing) ctrl.setText('comment', text);
    ctrl.goNext();
    expect(jobs.last('comment').args).toEqual(['J-1004', sent]);
    // Checked before the answer is resolved: the dialog closes on sending and does not wait for
    // the server.
    expect(modal.outcomes).toEqual(['sent']);
    jobs.last('comment').answer.resolve({ message: 'Comment added to J-1004.' });
    await settle();
    expect(app.confirmations).toEqual(['Comment added to J-1004.']);
  });

  it('a refused comment goes to the error popup; the dialog had gone already and sends once', async () => {
    const { ctrl, jobs, app, modal } = open();
    ctrl.goNext();
    // A second Finish, as from a double tap, must not add the comment twice.
    ctrl.goNext();
    jobs.last('comment').answer.reject({ status: 400, data: { message: 'Write a comment first.' } });
    await settle();
    expect(jobs.of('comment')).toHaveLength(1);
    expect(modal.outcomes).toEqual(['sent']);
    expect(app.errors).toEqual([{ status: 400, data: { message: 'Write a comment first.' } }]);
    expect(app.confirmations).toEqual([]);
  });

  it('the comment on its way shows on the screen under the dialog until its answer, either way', async () => {
    const { ctrl, jobs } = open();
    const commands = TestBed.inject(CommandsUnderWay);
    ctrl.setText('comment', 'Seal');
    ctrl.goNext();
    // The command is listed under the title given to the dialog, and by job: J-1005 has none.
    expect(commands.of('J-1004').map((each) => each.command)).toEqual(['Add comment']);
    expect(commands.of('J-1005')).toEqual([]);
    jobs.last('comment').answer.reject({ status: 0 });
    await settle();
    expect(commands.of('J-1004')).toEqual([]);
  });

  it.each([
    [401, ['Add comment · J-1004 Oil change', 'J-1004']],
    [400, null],
  ])(
    'refused with %s: told after the next sign-in, with its job, only when the session ended',
    async (status, noted) => {
      const notes: unknown[] = [];
      // Keeps the arguments of each call as one array, so a second note would make the list longer
      // and fail the comparison.
      const unsent = { note: (...args: unknown[]) => notes.push(args) };
      const { ctrl, jobs, app } = open([
        ...sessionProviders(new FakeSession()),
        { provide: UnsentAtSessionEnd, useValue: unsent },
      ]);
      ctrl.setText('comment', 'Seal');
      ctrl.goNext();
      jobs.last('comment').answer.reject({ status, data: {} });
      await settle();
      // With 401 exactly one note is expected; with 400 noted is null and the list must stay
      // empty. The error popup gets the failure in both cases.
      expect(notes).toEqual(noted ? [noted] : []);
      expect(app.errors).toEqual([{ status, data: {} }]);
    },
  );
});
