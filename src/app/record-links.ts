import { injectLater } from '../helpers/later';
import { Injectable, Injector, inject } from '@angular/core';
import { CanActivateFn, NavigationCancel, NavigationEnd, Router } from '@angular/router';
import { AuthService } from '../services/auth.service';
import { ApplicationService } from '../services/application.service';
import { LabelService } from '../services/label.service';
import { Overlays } from '../services/overlays';
import { HttpFailure, Id, SystemRef } from '../resources/records';
import { AppLinksPort } from '../platform/app-links';
import { StateNavigator } from './navigation';
import { APP_SCHEME, LINK_HOST } from './settings';
import { SystemSwitch } from './system-switch';

/** A link to one entity's detail, in a system (none: the current one). */
export interface RecordLink {
  id: string;
  system: string | null;
}

/**
 * An id from outside the app is data: it must hold something, no control character, and no "." or
 * ".." between slashes, so that it can never stand for a path of the server.
 */
export function isDataId(text: string): boolean {
  if (text.trim() === '') return false;
  if (/[\u0000-\u001f\u007f]/.test(text)) return false;
  return !text.split(/[/\\]/).some((part) => part === '.' || part === '..');
}

/** The link that an id and a system (both percent-decoded already) make, or none when refused. */
export function recordLink(
  id: string | null | undefined,
  system: string | null | undefined,
): RecordLink | null {
  if (id === null || id === undefined || !isDataId(id)) return null;
  if (system === null || system === undefined) return { id, system: null };
  return isDataId(system) ? { id, system } : null;
}

function decodeOnce(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Reads an address that the system handed to the app: "com.fixora.field://detail/<id>?system=<id>",
 * or the same path under the deployment's https link host. Only the detail route is taken; the id
 * is one path segment, percent-decoded once; anything else (the sign-in reply among them) is none.
 */
export function parseAppLink(address: string, linkHost: string = LINK_HOST): RecordLink | null {
  const lower = address.toLowerCase();
  const prefixes = [`${APP_SCHEME}://`, ...(linkHost ? [`https://${linkHost}/`] : [])];
  const prefix = prefixes.find((p) => lower.startsWith(p));
  if (!prefix) return null;
  const rest = address.slice(prefix.length).split('#')[0] ?? '';
  const q = rest.indexOf('?');
  const path = q < 0 ? rest : rest.slice(0, q);
  const query = q < 0 ? '' : rest.slice(q + 1);
  const segments = path.split('/');
  if (segments.length !== 2 || segments[0] !== 'detail') return null;
  const id = decodeOnce(segments[1] ?? '');
  let system: string | null = null;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (decodeOnce(eq < 0 ? pair : pair.slice(0, eq)) !== 'system') continue;
    // Two systems in one link: which one was meant is unknown.
    if (system !== null) return null;
    system = decodeOnce(eq < 0 ? '' : pair.slice(eq + 1));
    if (system === null) return null;
  }
  return recordLink(id, system);
}

/**
 * Links to a record (a QR code on a machine, a link in an e-mail) open its detail in its system.
 * A link waits until the user has signed in. A link that names its system puts it to use at once
 * when no system is in use yet (the user signed in through the link), without the system picker;
 * one into another system than the one in use asks first and then switches as the system picker
 * does. A system that the user cannot open, or a detail that the server refuses, ends on home
 * with the message.
 */
@Injectable({ providedIn: 'root' })
export class RecordLinks {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly navigator = inject(StateNavigator);
  private readonly injector = inject(Injector);
  private readonly labelService = inject(LabelService);
  private readonly overlays = inject(Overlays);
  private readonly appLinks = inject(AppLinksPort);
  private readonly systemSwitch = inject(SystemSwitch);
  private readonly later = injectLater();
  private pending: RecordLink | null = null;
  /** The entity of the link being opened: a refusal of its detail ends on home. */
  private opening: string | null = null;
  private asking = false;

  constructor() {
    this.router.events.subscribe((event) => {
      // Once a navigation has quite finished (a link's own is cancelled), the link may go on.
      if (event instanceof NavigationEnd || event instanceof NavigationCancel) this.goOnSoon();
    });
  }

  /** Takes the links that the device hands to the app from now on. */
  listen(): void {
    this.appLinks.listen((address) => {
      const link = parseAppLink(address);
      if (link) this.take(link);
    });
  }

  /** A link to follow as soon as the session allows; a refused one (none) drops any waiting. */
  take(link: RecordLink | null): void {
    this.pending = link;
    this.systemSwitch.setLinkChoosesSystem(link !== null && link.system !== null);
    this.goOnSoon();
  }

  /** The detail screen tells how its load went; a refused record of a link ends on home. */
  detailAnswered(id: Id, failure?: HttpFailure): void {
    if (this.opening === null || this.opening !== String(id)) return;
    this.opening = null;
    if (failure) this.endOnHome(failure);
  }

  private goOnSoon(): void {
    this.later(0, () => this.goOn());
  }

  private goOn(): void {
    const link = this.pending;
    if (!link || this.asking || !this.auth.isAuthenticated()) return;
    if (!this.router.navigated || this.router.getCurrentNavigation() !== null) return;
    if (this.router.url.startsWith('/login')) return;
    const current = this.auth.currentSystem();
    if (!current) {
      // A link without a system waits for the picker; one with its own system puts that to use.
      if (link.system === null) return;
      this.pending = null;
      this.asking = true;
      void this.useLinkSystem(link)
        .catch(() => undefined)
        .finally(() => {
          this.asking = false;
          this.systemSwitch.setLinkChoosesSystem(false);
        });
      return;
    }
    this.pending = null;
    this.systemSwitch.setLinkChoosesSystem(false);
    if (link.system === null || String(current.id) === link.system) {
      this.open(link.id);
      return;
    }
    this.asking = true;
    void this.switchTo(link)
      .catch(() => undefined)
      .finally(() => (this.asking = false));
  }

  /** The link's system among those the user may open; null when it is not (the user has been told). */
  private async linkSystem(link: RecordLink): Promise<SystemRef | null> {
    let systems: SystemRef[];
    try {
      systems = await this.applicationService().getSystems();
    } catch (failure) {
      this.endOnHome(failure as HttpFailure);
      return null;
    }
    const system = systems.find((s) => String(s.id) === link.system);
    if (!system) this.endOnHome(this.labelService.getLabel('LinkSystemUnknown'));
    return system ?? null;
  }

  /** No system is in use: none is left behind, so the link's own goes to use without a question. */
  private async useLinkSystem(link: RecordLink): Promise<void> {
    const system = await this.linkSystem(link);
    if (!system) return;
    await this.systemSwitch.switchTo(system);
    this.open(link.id);
  }

  private async switchTo(link: RecordLink): Promise<void> {
    const system = await this.linkSystem(link);
    if (!system) return;
    const question = await this.overlays.alert({
      message: this.labelService
        .getLabel('SwitchSystem')
        .split('{system}')
        .join(String(system.text ?? system.id)),
      backdropDismiss: false,
      buttons: [
        { text: this.labelService.getLabel('Cancel'), role: 'cancel' },
        { text: this.labelService.getLabel('Switch'), role: 'confirm' },
      ],
    });
    await question.present();
    const { role } = await question.onDidDismiss();
    if (role !== 'confirm') return;
    // As the system picker does, then on to the record.
    await this.systemSwitch.switchTo(system);
    this.open(link.id);
  }

  /**
   * Asked for only when a link needs it: created at start, the service would read its texts
   * before the labels have come.
   */
  private applicationService(): ApplicationService {
    return this.injector.get(ApplicationService);
  }

  private open(id: string): void {
    this.opening = id;
    void this.navigator.go('app.detail', { id }, { reload: true });
  }

  private endOnHome(failure: HttpFailure | string): void {
    this.navigator.setNextNavigation({ root: true, animated: true }, null);
    void this.navigator.go('app.home', {}, { reload: true });
    this.applicationService().showError(failure);
  }
}

/**
 * The web app's form of a link, "#/app/detail/<id>?system=<id>": the router has decoded it once.
 * The link waits for the session (`RecordLinks`); at start the app shows home (or the login screen)
 * meanwhile, later the current screen stays. A detail address without a system is the app's own.
 */
export const recordLinkGuard: CanActivateFn = (route) => {
  const systems = route.queryParamMap.getAll('system');
  if (systems.length === 0) return true;
  const router = inject(Router);
  inject(RecordLinks).take(systems.length === 1 ? recordLink(route.paramMap.get('id'), systems[0]) : null);
  return router.navigated ? false : router.parseUrl('/app/home');
};
