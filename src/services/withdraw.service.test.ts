/*
 * Checks the exact HTTP requests of the withdrawal service against a fake backend. Each case calls
 * the service, lets pending work settle so that the request exists, matches it by address, answers
 * it, and only then awaits the promise, which could not resolve earlier.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { appSettings } from '../app/settings';
import { answerJson, fakeHttpProviders, settle } from '../testing/http';
import { fakePlatform } from '../testing/fakes';
import { Withdrawal, WithdrawService } from './withdraw.service';

describe('the spare withdrawal request', () => {
  let http: HttpTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...fakeHttpProviders(), ...fakePlatform().providers] });
    http = TestBed.inject(HttpTestingController);
  });

  // Bodies are compared as text, so field order and absent fields both count. The comment appears
  // twice, as `data.description` and `detail.text`, and `unit` goes out as `unitName`; in the last
  // row no unit is set, so `unitName` is missing while the comment still goes out in both places.
  it.each([
    [
      'with a comment and a site object, in the fixed order whatever order they were set in',
      { description: 'For the seal', targetId: 'N-210', stockroomId: 'MAIN', unit: 'pcs', quantity: 2 },
      '{"id":"SP-3001","data":{"targetId":"N-210","description":"For the seal","detail":{"spareId":"SP-3001",' +
        '"quantity":2,"unitName":"pcs","stockroomId":"MAIN","text":"For the seal"}},"answers":{}}',
    ],
    [
      'without a comment or a site object: those fields stay out',
      { quantity: 1, unit: 'pcs', stockroomId: 3 },
      '{"id":"SP-3001","data":{"detail":{"spareId":"SP-3001","quantity":1,"unitName":"pcs","stockroomId":3}},' +
        '"answers":{}}',
    ],
    [
      'the empty comment goes out as it is',
      { quantity: 0.5, stockroomId: 'WS', description: '' },
      '{"id":"SP-3001","data":{"description":"","detail":{"spareId":"SP-3001","quantity":0.5,"stockroomId":"WS",' +
        '"text":""}},"answers":{}}',
    ],
  ])('%s', async (_case, input: Partial<Withdrawal>, body) => {
    // A snapshot of the input, compared again after the call, shows that building the body leaves
    // the caller's object unchanged.
    const before = JSON.stringify(input);
    const done = TestBed.inject(WithdrawService).withdraw('SP-3001', input);
    await settle();
    // The path's id is the body's.
    const req = http.expectOne(`${appSettings.serverPath}/spares/SP-3001`);
    expect([req.request.method, req.request.body]).toEqual(['PUT', body]);
    expect(JSON.stringify(input)).toBe(before);
    answerJson(req, { message: '2 pcs withdrawn.' });
    await expect(done).resolves.toEqual({ message: '2 pcs withdrawn.' });
  });

  // In the path the space becomes %20 and the slash %2F, since a bare slash would split the id
  // into two segments.
  it('an id that needs encoding is encoded in the path and kept in the body', async () => {
    const done = TestBed.inject(WithdrawService).withdraw('SP 30/1', { quantity: 1, stockroomId: 'MAIN' });
    await settle();
    const req = http.expectOne(`${appSettings.serverPath}/spares/SP%2030%2F1`);
    expect(JSON.parse(req.request.body as string).id).toBe('SP 30/1');
    answerJson(req, {});
    await done;
  });

  // The look-ups share one check: the address must match in full, query included, and the answer
  // must come back unaltered. In a query the space of 'pump p' is written as a plus sign.
  it.each([
    ['getUnit', (s: WithdrawService) => s.getUnit('SP-3001'), '/spares/SP-3001/unit'],
    ['getStockrooms', (s: WithdrawService) => s.getStockrooms('SP-3001'), '/spares/SP-3001/stockrooms'],
    [
      'getSiteObjects',
      (s: WithdrawService) => s.getSiteObjects('pump p'),
      '/siteobjects?filter=pump+p&limit=100',
    ],
  ])('%s asks %s', async (_case, ask, path) => {
    const done = ask(TestBed.inject(WithdrawService));
    await settle();
    answerJson(http.expectOne(appSettings.serverPath + path), { value: 'x' });
    await expect(done).resolves.toEqual({ value: 'x' });
  });
});
