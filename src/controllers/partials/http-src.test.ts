/*
 * Checks how an image bound through httpSrc follows its address while loads are still open. A fake
 * loader leaves each load pending until the test answers it, so answers can come late or in the
 * wrong order. The setup draws a host that starts at icons/A and waits until that first load has
 * been asked for.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Deferred, deferred } from '../../testing/browsing';
import { HttpSrc } from './http-src';
import { ImageLoaderService } from '../../services/image-loader.service';

/** A loader whose answers the test gives, one per call. */
class FakeLoader {
  readonly calls: Array<{ address: string; answer: Deferred<string> }> = [];
  /**
   * With nothing cached, each address has to be asked for through load, where the test can hold it
   * back.
   */
  cached(): string | undefined {
    return undefined;
  }
  load(address: string): Promise<string> {
    const answer = deferred<string>();
    this.calls.push({ address, answer });
    return answer.promise;
  }
  /**
   * Settles the first call made for this address; an address that was never asked for is passed
   * over.
   */
  answer(address: string, data: string): void {
    this.calls.find((c) => c.address === address)?.answer.resolve(data);
  }
}

@Component({
  imports: [HttpSrc],
  template: `<img [httpSrc]="address()" alt="" />`,
})
class Host {
  readonly address = signal<string | null>('icons/A');
}

async function setup() {
  const loader = new FakeLoader();
  TestBed.configureTestingModule({ providers: [{ provide: ImageLoaderService, useValue: loader }] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  // The load is asked for in a task after the drawing.
  await settle();
  const img = () => fixture.nativeElement.querySelector('img') as HTMLImageElement;
  // Waits one task after drawing, since the load for a new address is asked for only then.
  const go = async (address: string | null) => {
    fixture.componentInstance.address.set(address);
    fixture.detectChanges();
    await settle();
  };
  return { loader, img, go, settle };
}

describe('httpSrc following its address', () => {
  it('drops the answer for an address it no longer shows, and shows the new one', async () => {
    const { loader, img, go, settle } = await setup();
    await go('icons/B');
    loader.answer('icons/B', 'data:B');
    // The answer for A comes last, after B's; if it were not dropped, it would overwrite the
    // picture of B.
    loader.answer('icons/A', 'data:A');
    await settle();
    expect(img().getAttribute('src')).toBe('data:B');
    expect(loader.calls.map((c) => c.address)).toEqual(['icons/A', 'icons/B']);
  });

  it.each([
    ['another address', 'icons/C', ['icons/A', 'icons/C']],
    ['no address', null, ['icons/A']],
  ])('takes the shown picture away at once for %s', async (_case, next, asked) => {
    const { loader, img, go, settle } = await setup();
    loader.answer('icons/A', 'data:A');
    await settle();
    expect(img().getAttribute('src')).toBe('data:A');
    await go(next);
    // Nobody has answered for icons/C at this point, so the old picture must vanish on the change
    // itself, not when its successor arrives.
    expect(img().hasAttribute('src')).toBe(false);
    expect(loader.calls.map((c) => c.address)).toEqual(asked);
  });

  it('asks nothing anew when the same address is bound again', async () => {
    const { loader, img, go, settle } = await setup();
    loader.answer('icons/A', 'data:A');
    await settle();
    // Setting a signal to an equal value notifies nobody, so the picture stays and the count of
    // loads remains one.
    await go('icons/A');
    expect(img().getAttribute('src')).toBe('data:A');
    expect(loader.calls).toHaveLength(1);
  });
});
