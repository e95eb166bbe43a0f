/*
 * Plays the server against the image loader and the picture directive: a test starts a load, takes
 * the open request by its address, answers it, and only then awaits the promise. Awaiting sooner
 * would stall, since nobody else answers. Whether a picture came from memory shows in the
 * requests, because a cache hit leaves none to match. The tests call setup() first and so begin
 * with an empty cache and the same stored tokens.
 */
import { Component, signal } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { appSettings } from '../app/settings';
import { fakeDirectory } from '../testing/directory';
import { fakePlatform } from '../testing/fakes';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { AuthService } from './auth.service';
import { HttpSrc } from '../controllers/partials/http-src';
import { ImageLoaderService, toBase64 } from './image-loader.service';
import { StorageService } from './storage.service';

const ICONS = `${appSettings.serverPath}/icons/`;

async function setup() {
  const platform = fakePlatform({ 'fixora.token': 'old', 'fixora.refreshToken': 'r1' });
  TestBed.configureTestingModule({
    providers: [...fakeHttpProviders(), ...platform.providers, ...fakeDirectory().providers],
  });
  // The stored tokens are loaded before the loader and the auth service are asked for, so that the
  // first request can carry "Bearer old".
  await TestBed.inject(StorageService).preload();
  return {
    http: TestBed.inject(HttpTestingController),
    loader: TestBed.inject(ImageLoaderService),
    auth: TestBed.inject(AuthService),
  };
}

const bytes = (...values: number[]) => new Uint8Array(values).buffer;
const picture = (req: TestRequest, body: ArrayBuffer) => req.flush(body);
/**
 * Uses the loader's own encoder, so a wrong encoding would go unnoticed here; the literal address
 * in the first test checks it independently.
 */
const dataOf = (...values: number[]) => `data:image/jpeg;base64,${toBase64(new Uint8Array(values))}`;
const refuse = (req: TestRequest, status: number) =>
  req.flush(new ArrayBuffer(0), { status, statusText: 'Error' });
/**
 * match() also takes the requests it finds off the open list, so a second call does not return
 * them again.
 */
const imageRequests = (http: HttpTestingController) => http.match((req) => req.url.startsWith(ICONS));

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('the image loader', () => {
  it('asks once, with a final "/" and for raw bytes, for an address placed twice at once', async () => {
    const { http, loader } = await setup();
    // Both loads start before any answer, so the second one finds the first's promise among the
    // pending ones and shares it.
    const both = Promise.all([loader.load(`${ICONS}pump`), loader.load(`${ICONS}pump`)]);
    const req = http.expectOne(`${ICONS}pump/`);
    expect(req.request.method).toBe('GET');
    expect(req.request.responseType).toBe('arraybuffer');
    expect(req.request.headers.get('Authorization')).toBe('Bearer old');
    picture(req, bytes(0xff, 0xd8, 0xff, 0x00, 0x10));
    // ff d8 ff gives "/9j/", and the two bytes left over, 00 10, give "ABA=" with one padding
    // sign.
    expect(await both).toEqual(['data:image/jpeg;base64,/9j/ABA=', 'data:image/jpeg;base64,/9j/ABA=']);
  });

  it('keeps no failure: the next placement asks again', async () => {
    const { http, loader } = await setup();
    // The catch is attached before the refusal is sent, so the rejection is handled from the
    // start.
    const first = loader.load(`${ICONS}valve`).catch(() => 'failed');
    refuse(http.expectOne(`${ICONS}valve/`), 404);
    expect(await first).toBe('failed');
    const second = loader.load(`${ICONS}valve`);
    picture(http.expectOne(`${ICONS}valve/`), bytes(1, 2, 3));
    expect(await second).toBe(dataOf(1, 2, 3));
  });

  it('keys pictures by system and address, and forgets them at logout', async () => {
    const { http, loader, auth } = await setup();
    const fetched = async (address: string, body: number) => {
      const shown = loader.load(address);
      // A loop instead of expectOne, since a picture served from memory leaves no request and the
      // loop then runs zero times.
      for (const req of http.match(`${address}/`)) picture(req, bytes(body));
      return shown;
    };
    await auth.setCurrentSystem({ id: 'NORD', text: 'Plant North' });
    expect(await fetched(`${ICONS}motor`, 1)).toBe(dataOf(1));
    // The same id in another system is another picture.
    await auth.setCurrentSystem({ id: 'SUED', text: 'Plant South' });
    expect(await fetched(`${ICONS}motor`, 2)).toBe(dataOf(2));
    await auth.setCurrentSystem({ id: 'NORD', text: 'Plant North' });
    // Loaded without answering anything: the NORD entry must have outlived the change to SUED and
    // back. Different bytes per system, 1 and 2, show which entry was served.
    expect(await loader.load(`${ICONS}motor`)).toBe(dataOf(1));
    expect(imageRequests(http)).toEqual([]);

    void auth.logout(false);
    auth.storeUserCredentials('another');
    // Read without awaiting the logout, so the cache must already be empty at this point. The size
    // is the real proof, because a changed system id alone would also cause a new request.
    expect(loader.size()).toBe(0);
    expect(await fetched(`${ICONS}motor`, 3)).toBe(dataOf(3));
  });

  it('a picture that arrives after its session ended is not kept for the next one', async () => {
    const { http, loader, auth } = await setup();
    const late = loader.load(`${ICONS}motor`);
    const req = http.expectOne(`${ICONS}motor/`);
    // The session ends between the request and its answer. The loader noted the session's
    // generation when it asked, so the answer no longer counts as current and is not cached.
    void auth.logout(true);
    picture(req, bytes(4));
    await late;
    auth.storeUserCredentials('another');
    const next = loader.load(`${ICONS}motor`);
    // expectOne throws if the late picture was kept, since the load would then be served from
    // memory without a request.
    picture(http.expectOne(`${ICONS}motor/`), bytes(5));
    expect(await next).toBe(dataOf(5));
  });

  it('drops the least recently shown pictures once the bound is passed', async () => {
    const { http, loader } = await setup();
    // Three bytes become four Base64 characters, so with the 23 of the prefix each picture here
    // counts 27. The bound of two entries is 54, and a third picture brings the total to 81.
    const entry = dataOf(1, 2, 3).length;
    loader.limit = entry * 2;
    const fetch = async (name: string) => {
      const shown = loader.load(ICONS + name);
      const pending = http.match(`${ICONS}${name}/`);
      pending.forEach((req) => picture(req, bytes(1, 2, 3)));
      await shown;
      // The number of requests made: 1 when the picture was fetched, 0 when memory held it.
      return pending.length;
    };
    expect(await fetch('a')).toBe(1);
    expect(await fetch('b')).toBe(1);
    expect(await fetch('a')).toBe(0); // a is now the most recent
    expect(await fetch('c')).toBe(1); // b goes
    expect(loader.size()).toBe(entry * 2);
    expect(await fetch('a')).toBe(0);
    // The hit on a before this left c as the oldest entry, so fetching b again now pushes out c.
    expect(await fetch('b')).toBe(1);
  });

  it('a picture larger than the bound is shown but not kept', async () => {
    const { http, loader } = await setup();
    loader.limit = 10;
    const shown = loader.load(`${ICONS}big`);
    // 64 bytes make 88 Base64 characters, 111 with the prefix, far beyond the bound of 10.
    picture(http.expectOne(`${ICONS}big/`), new Uint8Array(64).buffer);
    expect((await shown).length).toBeGreaterThan(10);
    expect(loader.size()).toBe(0);
  });

  it('an icon refused with 401 is refreshed, sent again and shown', async () => {
    const { http, loader } = await setup();
    const shown = loader.load(`${ICONS}pump`);
    refuse(http.expectOne(`${ICONS}pump/`), 401);
    // The refresh starts asynchronously after the 401; without this wait the token request might
    // not be open yet.
    await settle();
    answerJson(http.expectOne(`${appSettings.tokenPath}/api/token`), {
      access_token: 'new',
      refresh_token: 'r2',
    });
    await settle();
    // The loader has no retry of its own: the second request comes from the HTTP hooks, and the
    // promise from the first load stays pending until it is answered.
    const again = http.expectOne(`${ICONS}pump/`);
    expect(again.request.headers.get('Authorization')).toBe('Bearer new');
    picture(again, bytes(7));
    expect(await shown).toBe(dataOf(7));
  });
});

@Component({
  imports: [HttpSrc],
  template: `@if (shown()) {
    <img [httpSrc]="address()" alt="" />
  }`,
})
class Host {
  readonly shown = signal(true);
  readonly address = signal<string | null>(`${ICONS}pump`);
}

describe('httpSrc', () => {
  it('stays empty and silent on failure', async () => {
    const { http } = await setup();
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // The request leaves in a task after the drawing.
    await new Promise((resolve) => setTimeout(resolve));
    refuse(http.expectOne(`${ICONS}pump/`), 500);
    await settle();
    // Tests the attribute, not the src property, which reads as empty text both when it was never
    // set and when it was set to nothing.
    expect((fixture.nativeElement.querySelector('img') as HTMLImageElement).hasAttribute('src')).toBe(false);
  });

  it('places nothing for an empty address', async () => {
    const { http } = await setup();
    const fixture = TestBed.createComponent(Host);
    // Set before the first drawing, because the address is read only once, when the picture is
    // placed.
    fixture.componentInstance.address.set(null);
    fixture.detectChanges();
    // Waits as long as a real request would need to leave; checked sooner, the empty list would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve));
    expect(imageRequests(http)).toEqual([]);
  });
});
