/*
 * Checks that adding a picture on a detail passes the screen, the job id and a note with the job's
 * text to the photo taking, and that the command stays under way until its uploads end. The fake
 * hands an open promise to the follow callback of its caller, and the test resolves it after
 * looking at the list of commands.
 */
import { TestBed } from '@angular/core/testing';
import { Id } from '../resources/records';
import { ChangeSignal } from '../helpers/change-signal';
import { OutboxNote } from '../services/outbox.service';
import { SelectionService } from '../services/selection.service';
import {
  Deferred,
  FakeApplication,
  FakeLabels,
  FakeNavigator,
  browsingProviders,
  deferred,
  fakeRoute,
} from '../testing/browsing';
import { fakePlatform } from '../testing/fakes';
import { settle } from '../testing/http';
import { DetailCtrl } from './detail.ctrl';
import { buildActionButtons } from './detail-actions';
import { PhotoTaking } from './photo-taking';
import { SystemPicker } from './system-picker';

/** The photo taking as the detail sees it: asked for pictures of a job, its uploads still to end. */
class FakePhotoTaking implements Pick<PhotoTaking, 'addPicture'> {
  readonly asked: Array<{
    screen: object;
    jobId: Id | undefined;
    note: OutboxNote;
    uploads: Deferred<void>;
  }> = [];
  addPicture(
    screen: object,
    jobId: Id | undefined,
    note: OutboxNote,
    follow: (uploads: Promise<void>) => Promise<void> = (uploads) => uploads,
  ): Promise<void> {
    // Stays open until the test resolves it, so the state during an upload can be looked at.
    const uploads = deferred<void>();
    this.asked.push({ screen, jobId, note, uploads });
    // follow lets the caller watch the uploads; without one the upload promise itself is returned.
    return follow(uploads.promise);
  }
}

describe('adding a picture on a detail', () => {
  it('asks the photo taking for pictures of the job shown, its uploads a command on its way under the title', async () => {
    // Both look-ups answer at once, so a single settle brings the screen to the loaded job.
    const details = {
      getRowDetails: () => Promise.resolve({ value: { text: 'J-1004 Oil change', rows: [] } }),
      getAvailableActions: () => Promise.resolve({ value: ['AddPicture'] }),
    } satisfies Partial<SelectionService>;
    const taking = new FakePhotoTaking();
    TestBed.configureTestingModule({
      providers: [
        ...fakePlatform().providers,
        ...browsingProviders(new FakeLabels(), new FakeApplication(), new FakeNavigator()),
        { provide: SelectionService, useValue: details },
        { provide: PhotoTaking, useValue: taking },
        { provide: SystemPicker, useValue: { hidden: new ChangeSignal() } satisfies Partial<SystemPicker> },
        fakeRoute({ id: 'J-1004' }),
      ],
    });
    const ctrl = TestBed.runInInjectionContext(() => new DetailCtrl());
    ctrl.ionViewWillEnter();
    await settle();
    let done = false;
    ctrl.runAction(buildActionButtons(['AddPicture'], (key) => key)[0]!);
    // The second way in, past the button. It returns a promise, which is how the test learns that
    // the adding has ended.
    void ctrl.commands.addPicture().then(() => (done = true));
    expect(taking.asked.map(({ screen, jobId, note }) => [screen, jobId, note])).toEqual([
      [ctrl, 'J-1004', { subject: 'J-1004 Oil change' }],
      [ctrl, 'J-1004', { subject: 'J-1004 Oil change' }],
    ]);
    // Two additions at the same time are two entries; they are not merged by name.
    expect(ctrl.underWay().map((command) => command.command)).toEqual(['[AddPicture]', '[AddPicture]']);
    taking.asked.forEach(({ uploads }) => uploads.resolve());
    await settle();
    expect([ctrl.underWay(), done]).toEqual([[], true]);
  });
});
