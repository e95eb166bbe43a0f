import { Injectable } from '@angular/core';
import { ChangeSignal } from './change-signal';
import { ApiResponse, ClockedInJob, HttpFailure, VersionInfo } from './records';

/**
 * Where the app speaks to the user outside its screens (error popups, confirmations, flash
 * messages, the busy indicator), and the shared record of the job the user is clocked in to.
 */
@Injectable({ providedIn: 'root' })
export class ApplicationService {
  readonly isClockedInChanged = new ChangeSignal();
  private clockedInJob: ClockedInJob = {};

  showError(_error: HttpFailure | string): void {
    throw new Error('not built yet');
  }

  showConfirmation(_text: string | undefined): void {
    throw new Error('not built yet');
  }

  flashMessage(_text: string | undefined, _timeout: number): void {
    throw new Error('not built yet');
  }

  showLoading(): void {
    throw new Error('not built yet');
  }

  hideLoading(): void {
    throw new Error('not built yet');
  }

  getClockedInJob(): ClockedInJob {
    return this.clockedInJob;
  }

  clockedInChanged(): Promise<ClockedInJob> {
    throw new Error('not built yet');
  }

  getApiVersion(): Promise<VersionInfo> {
    throw new Error('not built yet');
  }

  getSystemVersion(): Promise<ApiResponse<VersionInfo>> {
    throw new Error('not built yet');
  }
}
