import { DialogLoader, DialogRow } from './dialog-contract';
import { REPORT_DIALOG } from './report-opening';
import type { DetailCtrl } from './detail.ctrl';

/** An entry of the action sheet. `icon` is the toolkit icon shown before `text`. */
export interface ActionButton {
  text: string;
  id: string;
  index: number;
  icon: string;
}

/** A dialog that an action opens over the detail; the tap gives it the action's name. */
export type DetailDialog = DialogRow<DetailCtrl, string>;

/** A dialog about the entity shown, titled by the action's label, with the entity's icon. */
const entityDialog = (load: DialogLoader): DetailDialog => ({
  load,
  data: (screen, action) => screen.dialogData(action),
  reloads: 'opener',
});

/**
 * One entry of the detail's actions: the icon its action sheet entry shows, and either the dialog
 * it opens (its row: loader, data, what its result reloads) or what it does without one.
 */
export type DetailAction =
  { icon: string; dialog: DetailDialog } | { icon: string; run: (screen: DetailCtrl) => void };

/** The actions that the app knows; the name is also the label key of the entry and of the dialog's title. */
export const DETAIL_ACTIONS: Readonly<Record<string, DetailAction>> = Object.freeze({
  Report: { icon: 'create', dialog: REPORT_DIALOG },
  ClockIn: { icon: 'time', run: (screen) => screen.commands.clockIn() },
  CompleteJob: {
    icon: 'checkmark-circle',
    dialog: entityDialog(() => import('./complete-job.ctrl').then((m) => m.CompleteJobCtrl)),
  },
  AddPicture: { icon: 'camera', run: (screen) => void screen.commands.addPicture().catch(() => undefined) },
  AddComment: {
    icon: 'chatbubbles',
    dialog: entityDialog(() => import('./comment.ctrl').then((m) => m.CommentCtrl)),
  },
  RaisePriority: { icon: 'arrow-up', run: (screen) => screen.commands.changePriority('raise') },
  LowerPriority: { icon: 'arrow-down', run: (screen) => screen.commands.changePriority('lower') },
  SendTo: {
    icon: 'paper-plane',
    dialog: entityDialog(() => import('./send-to.ctrl').then((m) => m.SendToCtrl)),
  },
  PlanJob: {
    icon: 'calendar',
    dialog: entityDialog(() => import('./plan-job.ctrl').then((m) => m.PlanJobCtrl)),
  },
  WithdrawSpare: {
    icon: 'swap-horizontal',
    dialog: entityDialog(() => import('./withdraw.ctrl').then((m) => m.WithdrawCtrl)),
  },
});
const UNKNOWN_ACTION_ICON = 'arrow-forward';

/** One action sheet entry per action name, in the answer's order. */
export function buildActionButtons(
  actions: readonly string[],
  label: (key: string) => string,
): ActionButton[] {
  return actions.map((id, index) =>
    Object.hasOwn(DETAIL_ACTIONS, id)
      ? { id, index, text: label(id), icon: DETAIL_ACTIONS[id]?.icon ?? UNKNOWN_ACTION_ICON }
      : { id, index, text: '', icon: UNKNOWN_ACTION_ICON },
  );
}
