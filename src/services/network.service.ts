import { Injectable, inject } from '@angular/core';
import { NetworkPort } from '../platform/network';
import { ChangeSignal } from '../helpers/change-signal';

/**
 * Whether the app is working without a network. The device says whether it has one; a request
 * that got no answer at all is a sign too, which holds until the next answer or until the device
 * reports the network again.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly port = inject(NetworkPort);
  /** Fires when the app goes offline or comes back. */
  readonly changed = new ChangeSignal();
  /** Fires when the device or the server is back after being away. */
  readonly back = new ChangeSignal();
  private deviceOnline: boolean;
  private unanswered = false;

  constructor() {
    this.deviceOnline = this.port.online();
    this.port.watch((online) => {
      const was = this.isOnline();
      this.deviceOnline = online;
      if (online) this.unanswered = false;
      this.tell(was);
    });
  }

  /** Online: the device has a network and the last request got an answer. */
  isOnline(): boolean {
    return this.deviceOnline && !this.unanswered;
  }

  /** Whether the device has a network at all; without one nothing can reach the server. */
  hasNetwork(): boolean {
    return this.deviceOnline;
  }

  /** A request got no answer. */
  noAnswer(): void {
    const was = this.isOnline();
    this.unanswered = true;
    this.tell(was);
  }

  /** A request got an answer, whatever it said. */
  answered(): void {
    if (!this.unanswered) return;
    const was = this.isOnline();
    this.unanswered = false;
    this.tell(was);
  }

  private tell(was: boolean): void {
    const now = this.isOnline();
    if (now === was) return;
    this.changed.fire();
    if (now) this.back.fire();
  }
}
