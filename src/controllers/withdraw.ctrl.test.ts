/*
 * Drives the withdrawal dialog through its three steps by calling WithdrawCtrl directly, without
 * rendering its template. The fake spares service records each request with its arguments and
 * leaves the answer open, so a test decides when and in what order answers arrive, and calls
 * settle to let the dialog take them in. Most tests therefore answer the stockrooms first, because
 * step 1 is complete only with a room chosen. The last group destroys a dialog halfway and opens
 * another on the same context, to check what the draft brings back and which look-ups run again.
 */
import { ApiResponse, ItemList } from '../resources/records';
import { FakeSession, sessionProviders } from '../testing/drafts';
import { settle } from '../testing/http';
import { listOf, startDialog } from '../testing/job-actions';
import { WithdrawCtrl } from './withdraw.ctrl';
import { destroyDialog, makeDialog } from '../testing/dialog-life';

/**
 * The default is evaluated on each call, so every dialog opened this way starts with a session of
 * its own and finds no draft from another test.
 */
const open = (providers = sessionProviders(new FakeSession())) =>
  startDialog(WithdrawCtrl, { id: 'SP-3001', title: 'Withdraw spare' }, providers);

/**
 * The first argument is the server's proposal, the others are the rooms offered: rooms('WS',
 * 'MAIN', 'WS') offers two rooms and proposes WS, and rooms(undefined) offers none.
 */
const rooms = (selectedId?: ItemList['selectedId'], ...ids: string[]): ApiResponse<ItemList> => ({
  value: { items: ids.map((id) => ({ id, text: `Room ${id}` })), selectedId },
});

describe('the spare withdrawal dialog', () => {
  it('opens at the quantity: 1, the unit and the stockrooms of the spare, no busy indicator, no Previous', async () => {
    const { ctrl, spares, app } = open();
    expect([ctrl.isSettingQuantity, ctrl.instruction(), ctrl.nextText(), ctrl.canGoBack()]).toEqual([
      true,
      '[SetQuantity]',
      '[Next]',
      false,
    ]);
    // The quantity was undefined on entry and so became 1; the filter box stays away because this
    // step has no filter.
    expect([ctrl.data().quantity, ctrl.filterBoxShown()]).toEqual([1, false]);
    expect([spares.last('getUnit').args, spares.last('getStockrooms').args]).toEqual([
      ['SP-3001'],
      ['SP-3001'],
    ]);
    // Step 1 fetches without the busy option, so the user can type while both look-ups are under
    // way.
    expect(app.loadingShown).toBe(0);
    spares.last('getUnit').answer.resolve({ value: 'pcs' });
    await settle();
    expect([ctrl.data().unit, ctrl.rawText('unit')]).toEqual(['pcs', 'pcs']);
  });

  it("a unit that the user typed stays when the spare's own arrives later, or again on coming back", async () => {
    const { ctrl, spares } = open();
    ctrl.setText('unit', ' box ');
    spares.last('getUnit').answer.resolve({ value: 'pcs' });
    spares.last('getStockrooms').answer.resolve(rooms('MAIN', 'MAIN'));
    await settle();
    // The record gets the trimmed text while the input keeps its spaces, so typing is not
    // disturbed.
    expect([ctrl.data().unit, ctrl.rawText('unit')]).toEqual(['box', ' box ']);
    ctrl.goNext();
    ctrl.goPrevious();
    // Going back has fetched the unit a second time, and `last` now means that newer request.
    spares.last('getUnit').answer.resolve({ value: 'pcs' });
    await settle();
    expect(ctrl.data().unit).toBe('box');
  });

  // A room the user chose wins as long as it is offered. Once it is gone the proposal comes next,
  // then a sole room; a proposal of 0 counts as none, so with two rooms left the old choice is
  // dropped and Next is blocked.
  it.each([
    ['the choice stays against the server proposal', rooms('WS', 'MAIN', 'WS'), 'MAIN'],
    ['the choice stays among several rooms', rooms(undefined, 'MAIN', 'WS'), 'MAIN'],
    ['a room no longer offered gives way to the proposal', rooms('WS', 'WS', 'X'), 'WS'],
    ['a room no longer offered gives way to the only room', rooms(undefined, 'WS'), 'WS'],
    ['a room no longer offered, and none proposed, is no choice', rooms(0, 'WS', 'X'), undefined],
  ])('back on step 1: the quantity as typed, and the stockroom: %s', async (_case, answer, chosen) => {
    const { ctrl, spares } = open();
    spares.last('getStockrooms').answer.resolve(rooms(undefined, 'MAIN', 'WS'));
    await settle();
    // Two rooms and no proposal: nothing is preselected, so the user has to choose.
    expect(ctrl.canGoNext()).toBe(false);
    ctrl.choose('stockroomId', 'MAIN');
    ctrl.setQuantityText('3');
    expect(ctrl.canGoNext()).toBe(true);
    ctrl.goNext();
    ctrl.goPrevious();
    // Both look-ups run again; what the user gave stays while it is still offered.
    expect([ctrl.isSettingQuantity, ctrl.data().quantity]).toEqual([true, 3]);
    expect([spares.of('getUnit').length, spares.of('getStockrooms').length]).toEqual([2, 2]);
    spares.last('getStockrooms').answer.resolve(answer);
    await settle();
    expect(ctrl.data().stockroomId).toBe(chosen);
    expect(ctrl.canGoNext()).toBe(chosen !== undefined);
  });

  // Empty text and "abc" give no number, so the quantity is dropped from the record; "0" and "-2"
  // are stored as numbers but fail the test for being above zero. All four are refused alike.
  it.each([
    ['', false],
    ['0', false],
    ['-2', false],
    ['0.5', true],
    ['12', true],
    ['abc', false],
  ])('quantity %o lets Next on: %s, and says why not', async (text, enabled) => {
    const { ctrl, spares } = open();
    // The only room is preselected, which leaves the quantity alone to decide whether Next is
    // enabled.
    spares.last('getStockrooms').answer.resolve(rooms('MAIN', 'MAIN'));
    await settle();
    expect(ctrl.quantityRefused()).toBe(false);
    ctrl.setQuantityText(text);
    expect(ctrl.canGoNext()).toBe(enabled);
    expect(ctrl.quantityRefused()).toBe(!enabled);
  });

  it('a spare without stockrooms cannot leave step 1', async () => {
    const { ctrl, spares } = open();
    // The quantity is already valid at 1, so it is the lack of a stockroom that blocks Next.
    spares.last('getStockrooms').answer.resolve(rooms(undefined));
    await settle();
    expect(ctrl.canGoNext()).toBe(false);
  });

  it('step 2: the filter box, a single site object chosen without passing the step over, the proposal ignored', async () => {
    const { ctrl, spares, app } = open();
    spares.last('getStockrooms').answer.resolve(rooms('MAIN', 'MAIN'));
    await settle();
    ctrl.goNext();
    expect([ctrl.isPickingSiteObject, ctrl.instruction(), ctrl.canGoBack(), ctrl.filterBoxShown()]).toEqual([
      true,
      '[SelectSiteObject]',
      true,
      true,
    ]);
    // Entering the step asks for the site objects with an empty filter.
    expect(spares.last('getSiteObjects').args).toEqual(['']);
    spares.last('getSiteObjects').answer.resolve({
      value: { items: [{ id: 'N-210' }, { id: 'N-220' }], selectedId: 'N-220' },
    });
    await settle();
    // The proposed N-220 is not taken over: with several site objects the user has to choose one,
    // unlike with stockrooms.
    expect([ctrl.data().targetId, ctrl.canGoNext()]).toEqual([undefined, false]);
    ctrl.filterData.filter('7350010000099');
    spares.last('getSiteObjects').answer.resolve(listOf('N-210'));
    await settle();
    // The filtered list has one entry, which becomes the target, yet the step stays so that the
    // user sees it before going on.
    expect([ctrl.isPickingSiteObject, ctrl.data().targetId, ctrl.canGoNext()]).toEqual([true, 'N-210', true]);
    // Two busy look-ups, one on entry and one for the filter, each shown and hidden once; the
    // stockroom look-up adds nothing.
    expect([app.loadingShown, app.loadingHidden]).toEqual([2, 2]);
  });

  it('without a scanner the scan fills in the "NoCamera" text and filters with it; a scanner failure says nothing', async () => {
    const { ctrl, spares, scanner, app } = open();
    ctrl.goNext();
    ctrl.scan((text) => ctrl.filterSiteObjects(text));
    // The label's text is handed on just like a scanned code, so it ends up both in the filter box
    // and in the request.
    expect([ctrl.filterData.text, spares.last('getSiteObjects').args]).toEqual([
      '[NoCamera]',
      ['[NoCamera]'],
    ]);
    scanner.isAvailable = true;
    // The scan now fails instead of delivering a text, and the dialog must not report this as an
    // error.
    scanner.next = new Error('cancelled');
    ctrl.scan((text) => ctrl.filterSiteObjects(text));
    await settle();
    expect(app.errors).toEqual([]);
  });

  it('an empty site-object list lets Next on; Finish sends the record and the dialog goes before the answer', async () => {
    const { ctrl, spares, app, modal } = open();
    spares.last('getUnit').answer.resolve({ value: 'pcs' });
    spares.last('getStockrooms').answer.resolve(rooms('MAIN', 'MAIN', 'WS'));
    await settle();
    ctrl.setQuantityText('2');
    ctrl.goNext();
    // With no site object to choose from, a missing target does not block the step.
    spares.last('getSiteObjects').answer.resolve(listOf());
    await settle();
    expect(ctrl.canGoNext()).toBe(true);
    ctrl.goNext();
    expect([ctrl.isEnteringComment, ctrl.instruction(), ctrl.nextText(), ctrl.canGoNext()]).toEqual([
      true,
      '[EnterComment]',
      '[Finish]',
      true,
    ]);
    ctrl.setText('description', '  For the seal  ');
    ctrl.goNext();
    // The comment is sent trimmed, and the record carries no target because none was offered.
    expect(spares.last('withdraw').args).toEqual([
      'SP-3001',
      { quantity: 2, unit: 'pcs', stockroomId: 'MAIN', description: 'For the seal' },
    ]);
    // The dialog has closed with "sent" while the request is still open; the rejection that
    // follows must therefore reach the user through the app, not the dialog.
    expect(modal.outcomes).toEqual(['sent']);
    spares.last('withdraw').answer.reject({ status: 400, data: { message: 'Only 4 pcs in Main store.' } });
    await settle();
    expect(app.errors).toEqual([{ status: 400, data: { message: 'Only 4 pcs in Main store.' } }]);
  });

  it('a successful withdrawal confirms the server message', async () => {
    const { ctrl, spares, app } = open();
    spares.last('getStockrooms').answer.resolve(rooms('MAIN', 'MAIN'));
    await settle();
    ctrl.goNext();
    // The site objects are still unanswered here, so the list is empty and step 2 lets Next on;
    // the third call finishes the dialog.
    ctrl.goNext();
    ctrl.goNext();
    spares.last('withdraw').answer.resolve({ message: '1 pcs withdrawn. 3 pcs left there.' });
    await settle();
    expect(app.confirmations).toEqual(['1 pcs withdrawn. 3 pcs left there.']);
  });

  describe('restored from its draft at the comment', () => {
    /** Types a withdrawal up to its comment, then the app goes; the same spare's dialog opens again. */
    async function typedThenReopened() {
      const first = open();
      const { spares, app } = first;
      spares.last('getUnit').answer.resolve({ value: 'pcs' });
      spares.last('getStockrooms').answer.resolve(rooms('MAIN', 'MAIN', 'WS'));
      await settle();
      // WS is chosen against the proposed MAIN, so a restored WS can only come from the draft.
      first.ctrl.choose('stockroomId', 'WS');
      first.ctrl.setQuantityText('3');
      first.ctrl.goNext();
      spares.last('getSiteObjects').answer.resolve(listOf('N-120', 'N-130'));
      await settle();
      first.ctrl.choose('targetId', 'N-130');
      first.ctrl.goNext();
      first.ctrl.setText('description', 'For the pump');
      destroyDialog(first.ctrl);
      const ctrl = makeDialog(() => new WithdrawCtrl());
      // The context has to be set before ngOnInit, since the look-ups take the spare's id from it.
      // It is the first dialog's own context, and the fake services are shared too, so request
      // counts carry on from the first dialog.
      ctrl.context = first.context;
      ctrl.ngOnInit();
      return { ctrl, spares, app };
    }

    it('fetches the unit and the stockrooms, then the site objects, and only then shows its step', async () => {
      const { ctrl, spares, app } = await typedThenReopened();
      const asked = () => [
        spares.of('getUnit').length,
        spares.of('getStockrooms').length,
        spares.of('getSiteObjects').length,
      ];
      // Each look-up ran once in the first dialog. The restored one has repeated those of step 1
      // only; the site objects wait until these are answered.
      expect(asked()).toEqual([2, 2, 1]);
      // No step is shown yet, Next is off and one busy indicator is up for as long as the dialog
      // is being restored.
      expect([ctrl.step(), ctrl.canGoNext(), app.loadingShown - app.loadingHidden]).toEqual([null, false, 1]);
      // The unit changed on the server since; the stockroom the user chose is still offered.
      spares.last('getUnit').answer.resolve({ value: 'box' });
      spares.last('getStockrooms').answer.resolve(rooms('MAIN', 'MAIN', 'WS'));
      await settle();
      expect([ctrl.step(), asked()]).toEqual([null, [2, 2, 2]]);
      spares.last('getSiteObjects').answer.resolve(listOf('N-120', 'N-130'));
      await settle();
      expect([ctrl.step(), ctrl.canGoBack(), app.loadingShown - app.loadingHidden]).toEqual([
        'isEnteringComment',
        true,
        0,
      ]);
      // The unit follows the server because the user never typed it, whereas the chosen room,
      // target and comment return from the draft.
      expect(ctrl.data()).toMatchObject({
        quantity: 3,
        unit: 'box',
        stockroomId: 'WS',
        targetId: 'N-130',
        description: 'For the pump',
      });
    });

    it('stops at the quantity when the stockroom chosen is no longer offered', async () => {
      const { ctrl, spares } = await typedThenReopened();
      spares.last('getUnit').answer.resolve({ value: 'pcs' });
      spares.last('getStockrooms').answer.resolve(rooms('MAIN', 'MAIN'));
      await settle();
      // MAIN is preselected in place of the vanished WS, but the dialog does not go on with it: it
      // stops where the user can see the changed room. The quantity of 3 is kept.
      expect([ctrl.step(), ctrl.data().stockroomId, ctrl.data().quantity]).toEqual([
        'isSettingQuantity',
        'MAIN',
        3,
      ]);
      // Its look-ups have run: the step shows without asking again.
      expect([spares.of('getStockrooms').length, spares.of('getSiteObjects').length]).toEqual([2, 1]);
    });

    it('a unit the user typed stays', async () => {
      const first = open();
      first.spares.last('getUnit').answer.resolve({ value: 'pcs' });
      first.spares.last('getStockrooms').answer.resolve(rooms('MAIN', 'MAIN'));
      await settle();
      first.ctrl.setText('unit', 'm');
      first.ctrl.goNext();
      destroyDialog(first.ctrl);
      const ctrl = makeDialog(() => new WithdrawCtrl());
      ctrl.context = first.context;
      ctrl.ngOnInit();
      first.spares.last('getUnit').answer.resolve({ value: 'pcs' });
      first.spares.last('getStockrooms').answer.resolve(rooms('MAIN', 'MAIN'));
      await settle();
      // The server's "pcs" does not replace the typed "m". Step 2 shows although its own site
      // objects are unanswered: only the look-ups of the step before it were waited for.
      expect([ctrl.step(), ctrl.data().unit]).toEqual(['isPickingSiteObject', 'm']);
    });
  });
});
