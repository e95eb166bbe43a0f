import { Injectable, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { AuthService } from '../services/auth.service';
import { ApplicationService } from '../services/application.service';
import { LabelService } from '../services/label.service';
import { Id } from '../resources/records';
import { RecordLinks } from './record-links';

/** A dialog's command that did not go out because the session had ended. */
interface Unsent {
  user: string;
  system: string | null;
  /** The entity it was about (the detail's job or spare); none for a new job. */
  entity: Id | null;
  /** What it was, as the user saw it: the dialog's title and its job. */
  command: string;
  /** The session has ended since: the next sign-in is the one that tells. */
  ended: boolean;
}

/**
 * A command of a dialog that closed at once (a comment, a withdrawal) was refused because the
 * session had ended while it was on its way: the app then goes to the login screen, and what the
 * user entered waits as the dialog's draft. Once the same user has signed in again in the same
 * system, the app says that it was not sent and is kept, and takes the user back to the job, where
 * the dialog brings the draft back.
 */
@Injectable({ providedIn: 'root' })
export class UnsentAtSessionEnd {
  private readonly injector = inject(Injector);
  private unsent: Unsent[] = [];
  /** The command to tell of once the user is back on its job. */
  private telling: Unsent | null = null;
  private following = false;

  /** Notes a command that the session's end refused; its input rests as its dialog's draft. */
  note(command: string, entity: Id | undefined): void {
    const auth = this.injector.get(AuthService);
    this.unsent.push({
      user: auth.getLastUserName(),
      system: systemKey(auth),
      entity: entity === undefined || entity === '' ? null : entity,
      command,
      ended: !auth.isAuthenticated(),
    });
    this.follow();
  }

  private follow(): void {
    if (this.following) return;
    this.following = true;
    const auth = this.injector.get(AuthService);
    auth.isAuthenticatedSignal.observe(() => {
      if (!auth.isAuthenticated()) for (const each of this.unsent) each.ended = true;
    });
    this.injector.get(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.arrived(event.urlAfterRedirects);
    });
  }

  /** A screen shows: after a new sign-in, the commands of this user and system are told of. */
  private arrived(url: string): void {
    const telling = this.telling;
    if (telling) {
      this.telling = null;
      this.tell(telling);
      return;
    }
    const auth = this.injector.get(AuthService);
    if (url.startsWith('/login') || !auth.isAuthenticated()) return;
    const user = auth.getLastUserName();
    const system = systemKey(auth);
    const mine = this.unsent.filter((each) => each.ended && each.user === user && each.system === system);
    if (mine.length === 0) return;
    this.unsent = this.unsent.filter((each) => !mine.includes(each));
    const back = [...mine].reverse().find((each) => each.entity !== null);
    for (const each of mine) if (each !== back) this.tell(each);
    if (!back) return;
    // Told once the job's detail shows (or wherever the way there ends).
    this.telling = back;
    this.injector.get(RecordLinks).take({ id: String(back.entity), system: null });
  }

  private tell(unsent: Unsent): void {
    const text = this.injector.get(LabelService).getLabel('NotSentSessionEnded');
    this.injector.get(ApplicationService).showConfirmation(text.split('{command}').join(unsent.command));
  }
}

function systemKey(auth: AuthService): string | null {
  const system = auth.currentSystem();
  return system ? String(system.id) : null;
}
