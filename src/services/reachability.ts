import { HttpContext } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { appSettings } from '../app/settings';
import { HttpFailure } from '../resources/records';
import { OUTBOX_SEND } from '../resources/request-markers';
import { ResourceFactory } from '../resources/resource';

/** Whether the application server answers at all: a harmless read, past the cache of answers. */
@Injectable({ providedIn: 'root' })
export class Reachability {
  private readonly injector = inject(Injector);

  /** True for any answer, a refusal too; false only when none came. */
  async serverAnswers(): Promise<boolean> {
    try {
      await this.injector.get(ResourceFactory).send({
        method: 'GET',
        url: `${appSettings.serverPath}/version`,
        context: new HttpContext().set(OUTBOX_SEND, true),
      });
      return true;
    } catch (failure) {
      const status = (failure as Partial<HttpFailure> | null)?.status;
      return typeof status === 'number' && status !== 0;
    }
  }
}
