import { Injectable, Injector, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { JobActionResource } from '../resources/job-action.resource';
import { JobTypeResource } from '../resources/job-type.resource';
import { ApiResponse, ClockedInJob, ItemList } from '../resources/records';

/**
 * The reads that home's content waits for, sent as soon as the stored session is read at a start
 * on home: the two job-types requests of home's creation (one per signal it follows) and the
 * shell's fetch of the clocked-in job. They leave while the code of the shell and home is still on
 * its way; the services take them instead of sending their own when the screens ask, so that every
 * request goes out once, as the screens would send it. What no screen has taken when the first
 * navigation ends is forgotten.
 */
@Injectable({ providedIn: 'root' })
export class StartReads {
  private readonly jobTypeResource = inject(JobTypeResource);
  private readonly jobActionResource = inject(JobActionResource);
  private readonly injector = inject(Injector);
  private jobTypes: Array<Promise<ApiResponse<ItemList>>> = [];
  private clockedIn: Promise<ApiResponse<ClockedInJob> | undefined> | null = null;

  begin(): void {
    this.jobTypes = [this.jobTypeResource.jobTypes.get(), this.jobTypeResource.jobTypes.get()];
    this.clockedIn = this.jobActionResource.clockedIn.get();
    // A read that no screen takes fails unseen, as a request nobody waits for.
    for (const read of [...this.jobTypes, this.clockedIn]) read.catch(() => undefined);
    const subscription = this.injector.get(Router).events.subscribe((event) => {
      if (
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError
      ) {
        subscription.unsubscribe();
        this.jobTypes = [];
        this.clockedIn = null;
      }
    });
  }

  /** A job-types read that went out ahead for home, if one is left. */
  takeJobTypes(): Promise<ApiResponse<ItemList>> | null {
    return this.jobTypes.shift() ?? null;
  }

  /** The clocked-in job's read that went out ahead for the shell, if it is left. */
  takeClockedIn(): Promise<ApiResponse<ClockedInJob> | undefined> | null {
    const read = this.clockedIn;
    this.clockedIn = null;
    return read;
  }
}
