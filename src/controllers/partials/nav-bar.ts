import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { followLabels } from '../../services/label-set';
import { NetworkService } from '../../services/network.service';
import { ReadCacheService } from '../../services/read-cache.service';
import { localDateTime } from '../../helpers/local-format';
import { ToolkitIcon } from './toolkit-icon';
import { IonBadge } from '@ionic/angular/ion-badge';
import { LazyOutbox } from '../../services/lazy-service';
import { ShellValues } from '../../app/shell-values';

/**
 * The shell's navigation bar, put by every content screen at the top of its template, as the
 * first element before `<ion-content>`:
 *
 * ```html
 * <nav-bar [title]="label('Details')">
 *   <img navBarTitle class="title-icon" [httpSrc]="..." alt="" />   (optional, before the title)
 *   <ion-button navBarEnd (click)="openActions()">...</ion-button>    (optional, at the right)
 * </nav-bar>
 * ```
 *
 * At the left it shows the back button when the screen was pushed onto the history (the router
 * outlet marks such a page with `can-go-back`), otherwise the menu button, with a badge of the
 * outbox's count while anything is in it (the panel's outbox entry lists them). The menu button also
 * hides itself while the panel stands open beside the content (wide screens). The shell turns off
 * the swipe that opens the panel while a back button shows, so the panel cannot be opened then.
 *
 * The element lays out as if its header stood directly in the page, so the page keeps Ionic's
 * header/content/footer layout.
 */
@Component({
  selector: 'nav-bar',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, ToolkitIcon, IonBadge],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" icon="arrow-back"></ion-back-button>
          <ion-menu-button menu="side-menu" [autoHide]="shell.panelDrawn()" (click)="menuTapped()">
            <span class="menu-icon">
              <ion-icon name="menu" aria-hidden="true"></ion-icon>
              @if (waiting(); as count) {
                <ion-badge class="outbox-badge" color="warning">{{ count }}</ion-badge>
              }
            </span>
          </ion-menu-button>
        </ion-buttons>
        <ion-title>
          <span class="nav-title"
            ><ng-content select="[navBarTitle]" /><span class="nav-title-text" dir="auto">{{
              title()
            }}</span></span
          >
        </ion-title>
        <ion-buttons slot="end">
          <ng-content select="[navBarEnd]" />
        </ion-buttons>
      </ion-toolbar>
      @if (offline()) {
        <ion-toolbar color="warning" class="offline-banner" role="status">
          <div class="offline-text">
            <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
            <span>{{ labels().Offline }}</span>
            @if (keptSince(); as since) {
              <span class="kept-since">· {{ fetchedAt(since) }}</span>
            }
          </div>
        </ion-toolbar>
      }
    </ion-header>
  `,
  styleUrl: './nav-bar.scss',
})
export class NavBar {
  readonly title = input<string>('');
  /** Without a network a small banner says so, with the time of the oldest kept answer on show. */
  readonly offline = signal(false);
  readonly labels = followLabels(['Offline', 'FetchedAt']);
  readonly keptSince = signal<string | null>(null);
  /** What the outbox holds for the user in this system; the menu button shows it while it is not 0. */
  readonly waiting = signal(0);
  private readonly network = inject(NetworkService);
  private readonly cache = inject(ReadCacheService);
  private readonly outbox = inject(LazyOutbox);
  protected readonly shell = inject(ShellValues);

  /** The time of the kept answers on show, in words that say it is when they were fetched. */
  fetchedAt(time: string): string {
    return this.labels().FetchedAt.replace('{time}', () => time);
  }

  constructor() {
    const update = (): void => {
      const offline = !this.network.isOnline();
      this.offline.set(offline);
      const since = this.cache.shownSince();
      this.keptSince.set(offline && since !== null ? localDateTime(since) : null);
    };
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(this.network.changed.observe(update));
    destroyRef.onDestroy(this.cache.served.observe(update));
    destroyRef.onDestroy(
      this.outbox.whenLoaded((outbox) =>
        destroyRef.onDestroy(outbox.changed.observe(() => this.waiting.set(outbox.entries().length))),
      ),
    );
  }

  /**
   * The menu button shows from the start, while the panel itself comes a moment after the first
   * content: a tap before it has come asks for it, and the shell opens it once it is there.
   */
  menuTapped(): void {
    if (!this.shell.panelDrawn()) this.shell.panelWanted.set(true);
  }
}
