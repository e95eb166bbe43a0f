/*
 * Plays sign-ins, logouts and finished navigations by hand to check when `UnsentAtSessionEnd`
 * tells of a refused command, to whom and how often. The session's signal marks a noted command as
 * ended; a later arrival by the same user in the same system then leads to its job or tells of it.
 * Links and messages land in two arrays, which fill synchronously, so nothing is awaited.
 */
import { TestBed } from '@angular/core/testing';
import { Event as RouterEvent, NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AuthService } from '../services/auth.service';
import { ApplicationService } from '../services/application.service';
import { LabelService } from '../services/label.service';
import { ChangeSignal } from '../helpers/change-signal';
import { FakeSession } from '../testing/drafts';
import { RecordLink, RecordLinks } from './record-links';
import { UnsentAtSessionEnd } from './unsent-notice';

/** The signed-in user and system, and the change signal that a sign-in and a logout fire. */
class Session extends FakeSession {
  readonly isAuthenticatedSignal = new ChangeSignal();
  /**
   * The fields change before the signal fires, because the observer reads `isAuthenticated()`
   * during the call.
   */
  set(signedIn: boolean, user = this.user): void {
    this.signedIn = signedIn;
    this.user = user;
    this.isAuthenticatedSignal.fire();
  }
}

/**
 * The label keeps its `{command}` placeholder, so the messages show that the command's text was
 * filled in.
 */
function setup() {
  const session = new Session();
  const events = new Subject<RouterEvent>();
  const links: RecordLink[] = [];
  const told: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: session },
      { provide: Router, useValue: { events } },
      { provide: RecordLinks, useValue: { take: (link: RecordLink) => links.push(link) } },
      { provide: ApplicationService, useValue: { showConfirmation: (text: string) => told.push(text) } },
      { provide: LabelService, useValue: { getLabel: (key: string) => `[${key}: {command}]` } },
    ],
  });
  let navigations = 0;
  // The service subscribes to the router only with its first note, so an arrival before that goes
  // unheard.
  const arrive = (url: string) => events.next(new NavigationEnd(++navigations, url, url));
  return { unsent: TestBed.inject(UnsentAtSessionEnd), session, arrive, links, told };
}

describe('a command that the end of the session left unsent', () => {
  it('is told after the next sign-in of the same user, on its job, once', () => {
    const { unsent, session, arrive, links, told } = setup();
    unsent.note('Add comment · J-1004 Oil change', 'J-1004');
    // Still signed in for a moment (the logout follows): nothing yet.
    arrive('/app/selectionNJ-OPEN');
    // This marks the command as ended; without it, no later sign-in would tell of it.
    session.set(false);
    arrive('/login');
    // Another user signing in on this device is not told of it.
    session.set(true, 'erik');
    // The command stays in the list when the user differs, so anna's sign-in below still finds it.
    arrive('/app/home');
    expect([links, told]).toEqual([[], []]);
    session.set(false, 'erik');
    session.set(true, 'anna');
    arrive('/app/home');
    // The first arrival only asks for the job and holds the message back; the next arrival,
    // whatever its address, tells it.
    expect(links).toEqual([{ id: 'J-1004', system: null }]);
    expect(told).toEqual([]);
    arrive('/app/detail/J-1004');
    expect(told).toEqual(['[NotSentSessionEnded: Add comment · J-1004 Oil change]']);
    // The command left the list when its link was taken, so a further arrival adds neither link
    // nor message.
    arrive('/app/home');
    expect([links.length, told.length]).toEqual([1, 1]);
  });

  it('a new job has no job to go back to: it is told where the sign-in lands', () => {
    const { unsent, session, arrive, links, told } = setup();
    // The session ends before the note, with no observer in place yet: `note` itself must see that
    // nobody is signed in and mark the command as ended.
    session.set(false);
    unsent.note('Inspection · N-120 Lift pump P-120', undefined);
    session.set(true);
    arrive('/app/home');
    expect(links).toEqual([]);
    expect(told).toEqual(['[NotSentSessionEnded: Inspection · N-120 Lift pump P-120]']);
  });
});
