/*
 * Turns the plant's records into the plain objects a client displays: a property list for one
 * entity, and rows for lists of them. detail() picks a builder by entity kind, and the
 * sub-selection ids it hands out, such as rel:worklog:J-1004, come back to selectionRows(), which
 * looks for a stored selection first and otherwise lets relatedRows() parse the id. Both routes
 * narrow their lists with one TextFilter made per call and share the same row builders, so a job
 * looks alike in a stored and in a related list. Nothing is cached here: ctx.sys is read at each
 * call, and its arrays keep their order because sorting and reversing work on the new arrays that
 * filter and map return.
 */
import { sameId, type Job, type ListItem, type Selection, type SiteObject, type Spare } from './data.ts';
import { notFound } from './errors.ts';
import { dateText, dateTimeText, durationText } from './format.ts';
import { STATUS_TEXT, type AppUser, type Entity, type PlantSystem } from './plant.ts';
import type { Id } from './settings.ts';

export interface PropertyRow {
  caption: string;
  value: ListItem | { text: string; iconKey?: string; id?: Id };
}

export interface EntityDetail {
  text: string;
  iconKey: string;
  rows: PropertyRow[];
  pictureIds?: Id[];
  richTextHTML?: string;
  subSelections: ListItem[];
  /**
   * Set for responsibles, notices and areas; the builders for jobs, spares and other site objects
   * leave it out.
   */
  view?: 'TextOnly' | 'PropertyList';
}

export interface SelectionRow {
  /**
   * Left out in the rows of a work log and of withdrawals, which stand for entries inside another
   * record and not for an entity.
   */
  id?: Id;
  text: string;
  iconKey?: string;
  detailIconKey?: string;
  detailText1?: string;
  detailText2?: string;
  detailText3?: string;
}

export interface ViewContext {
  sys: PlantSystem;
  user: AppUser;
  timeZone: string;
}

// ------------------------------------------------------------------ texts

export function escapeHtml(s: string): string {
  // Each of the five characters becomes a decimal character reference, so "<" turns into "&#60;".
  // One pass over the input handles them together, which keeps the ampersand of a reference just
  // written from being escaped a second time.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function quantityText(q: number, unit: string): string {
  return `${String(q)} ${unit}`;
}

// ------------------------------------------------------------------ items

export function item(x: { id: Id; text: string; iconKey?: string }): ListItem {
  // Without an icon the key is left out altogether, so the object has no iconKey property holding
  // undefined.
  return x.iconKey === undefined
    ? { id: x.id, text: x.text }
    : { id: x.id, text: x.text, iconKey: x.iconKey };
}

/**
 * The counterpart of item() for values that refer to no entity: the result carries no id.
 */
function text(t: string, iconKey?: string): PropertyRow['value'] {
  return iconKey === undefined ? { text: t } : { text: t, iconKey };
}

// ------------------------------------------------------------------ details

export function detail(ctx: ViewContext, e: Entity): EntityDetail {
  switch (e.kind) {
    case 'job':
      return jobDetail(ctx, e.job);
    case 'spare':
      return spareDetail(ctx, e.spare);
    case 'siteObject':
      return siteObjectDetail(ctx, e.siteObject);
    case 'responsible': {
      const r = e.responsible;
      // "Open" means anything but Completed, so a job in status Done still counts. The rel:resjobs
      // list below applies the same condition, which keeps this number equal to the length of that
      // list when it is read without a filter or a cutting limit.
      const open = ctx.sys.d.jobs.filter((j) => sameId(j.responsibleId, r.id) && j.status !== 'Completed');
      const rows: PropertyRow[] = [{ caption: 'Role', value: text(r.role) }];
      if (r.email) rows.push({ caption: 'E-mail', value: text(r.email) });
      if (r.phone) rows.push({ caption: 'Phone', value: text(r.phone) });
      // An undefined areaIds and an empty one mean opposite things: no restriction at all, against
      // no area at all. With ids present, an id that no site object answers to is printed itself,
      // so the restriction stays visible.
      rows.push({
        caption: 'Areas',
        value: text(
          r.areaIds === undefined
            ? 'The whole plant'
            : r.areaIds.length === 0
              ? 'Jobs of their own job types only'
              : r.areaIds.map((a) => ctx.sys.siteObject(a)?.text ?? a).join(', '),
        ),
      });
      rows.push({ caption: 'Open jobs', value: text(String(open.length)) });
      // The id below is the contract with relatedRows(): "rel:", a kind in lower-case letters, a
      // colon, then the entity's id as text. A change to either side has to be made in both.
      return {
        text: r.text,
        iconKey: r.iconKey,
        rows,
        subSelections: [
          { id: `rel:resjobs:${String(r.id)}`, text: `Open jobs of ${r.text}`, iconKey: 'Job' },
        ],
        view: 'PropertyList',
      };
    }
    case 'notice':
      return {
        text: e.notice.text,
        iconKey: e.notice.iconKey,
        rows: [{ caption: 'Instruction', value: text(e.notice.body) }],
        subSelections: [],
        view: 'TextOnly',
      };
  }
}

function jobDetail(ctx: ViewContext, job: Job): EntityDetail {
  const { sys, timeZone } = ctx;
  // These lookups may find nothing. Type and priority then fall back to the raw id as text, so
  // their rows are present in any case.
  const type = sys.jobType(job.jobTypeId);
  const prio = sys.priority(job.priorityId);
  const so = sys.siteObject(job.siteObjectId);
  const resp = sys.responsible(job.responsibleId);
  const status = STATUS_TEXT[job.status];
  const rows: PropertyRow[] = [
    { caption: 'Status', value: text(status.text, status.iconKey) },
    { caption: 'Job type', value: text(type?.text ?? String(job.jobTypeId), type?.iconKey) },
    { caption: 'Priority', value: text(prio?.text ?? String(job.priorityId), prio?.iconKey) },
  ];
  // An unknown site object costs the job this row and, further down, the two related lists that
  // need the object's id.
  if (so) rows.push({ caption: 'Site object', value: item(so) });
  rows.push({
    caption: 'Responsible',
    value: resp ? item(resp) : text('Not assigned'),
  });
  rows.push({ caption: 'Reported by', value: text(job.reportedBy) });
  rows.push({ caption: 'Registered', value: text(dateTimeText(job.registeredAt, timeZone)) });
  // A plan is a calendar day, so it is printed in UTC while the registration time uses the
  // context's zone. A plan of 2028-02-29T00:00:00.000Z printed in a zone west of UTC would come
  // out as 28 February.
  if (job.plannedFor) rows.push({ caption: 'Planned for', value: text(dateText(job.plannedFor, 'UTC')) });
  // Compared with undefined and not by truthiness, so a numeric code id of 0 would still be looked
  // up. A code that is not found gives no row.
  if (job.completionCodeId !== undefined) {
    const c = sys.completionCode(job.completionCodeId);
    if (c) {
      // A code below a parent is shown as "parent: code" and prefers the parent's icon; its own
      // icon is used when there is no parent or the parent has none.
      rows.push({
        caption: 'Completion code',
        value: text(
          c.parent ? `${c.parent.text}: ${c.code.text}` : c.code.text,
          c.parent?.iconKey ?? c.code.iconKey,
        ),
      });
    }
  }
  if (job.contactEmail) rows.push({ caption: 'Contact e-mail', value: text(job.contactEmail) });
  if (job.contactPhone) rows.push({ caption: 'Contact phone', value: text(job.contactPhone) });
  if (job.docUrl) rows.push({ caption: 'Documentation', value: text(job.docUrl) });
  if (job.noticeId) {
    const n = sys.entity(job.noticeId);
    // entity() can return other kinds as well, so the kind is checked before the notice is read;
    // an id of another kind adds no row.
    if (n?.kind === 'notice') rows.push({ caption: 'Safety instruction', value: item(n.notice) });
  }
  // The sum starts at 0, so an empty log is no special case here. The row still tests the number
  // of entries, because "None yet" depends on there being no entry and not on the minutes adding
  // up to nothing.
  const minutes = job.work.reduce((a, w) => a + w.minutes, 0);
  rows.push({
    caption: 'Work logged',
    value: text(
      job.work.length === 0 ? 'None yet' : `${durationText(minutes)} in ${job.work.length} entries`,
    ),
  });
  // The map is not keyed by job, so its entries are searched for those whose value points at this
  // job.
  const clocked = [...sys.clockIns.entries()].filter(([, c]) => c.jobId === job.id);
  if (clocked.length > 0) {
    rows.push({
      caption: 'Clocked in',
      value: text(`${clocked.length} ${clocked.length === 1 ? 'person' : 'people'}`, 'InProgress'),
    });
  }
  // The comments are appended to the description's markup. A job without comments returns its
  // description unchanged.
  let html = job.descriptionHtml;
  if (job.comments.length > 0) {
    html += '<p><b>Comments</b></p>';
    // A missing counter counts as 0. With 1200 dropped and 50 kept, the note reads "1,200 older
    // comments are no longer kept: a job keeps its newest 50."
    const dropped = job.commentsDropped ?? 0;
    if (dropped > 0)
      html += `<p><i>${dropped.toLocaleString('en-GB')} older ${dropped === 1 ? 'comment is' : 'comments are'} no longer kept: a job keeps its newest ${job.comments.length}.</i></p>`;
    for (const c of job.comments) {
      // Author, time and text are plain text going into markup. Without the escaping, a comment
      // such as "pressure < 3" could be read as the start of a tag.
      html += `<p><i>${escapeHtml(dateTimeText(c.at, timeZone))}, ${escapeHtml(c.by)}:</i> ${escapeHtml(c.text)}</p>`;
    }
  }
  // The work log is offered even when it is empty; the site object's lists need an object that was
  // found.
  const subSelections: ListItem[] = [{ id: `rel:worklog:${job.id}`, text: 'Work log', iconKey: 'Job' }];
  if (so) {
    subSelections.push({ id: `rel:sojobs:${so.id}`, text: `Jobs on ${so.text}`, iconKey: so.iconKey });
    subSelections.push({ id: `rel:sospares:${so.id}`, text: `Spare parts for ${so.text}`, iconKey: 'Spare' });
  }
  // The picture ids are copied, so a caller that changes the returned array does not change the
  // job.
  return {
    text: `${job.id} ${job.text}`,
    iconKey: type?.iconKey ?? 'Job',
    rows,
    pictureIds: [...job.pictureIds],
    richTextHTML: html,
    subSelections,
  };
}

function spareDetail(ctx: ViewContext, spare: Spare): EntityDetail {
  const { sys } = ctx;
  const rows: PropertyRow[] = [
    { caption: 'Part number', value: text(spare.partNumber) },
    { caption: 'Manufacturer', value: text(spare.manufacturer) },
    { caption: 'Unit', value: text(spare.unit) },
    { caption: 'Barcode', value: text(spare.barcode) },
  ];
  // Object.entries yields the room ids as strings, whatever type they had. A room that is not
  // found is named by its id, so its quantity does not vanish from the list while still counting
  // in the stock record.
  for (const [roomId, q] of Object.entries(spare.stock)) {
    rows.push({
      caption: `Stock, ${sys.stockroom(roomId)?.text ?? roomId}`,
      value: text(quantityText(q, spare.unit)),
    });
  }
  // The warning needs a total strictly below the minimum: with a minimum of 5, a total of 4 warns
  // and a total of 5 does not. spareRow() and the lowStock condition use the same comparison, so
  // change the three together.
  const total = sys.totalStock(spare);
  rows.push({
    caption: 'Total stock',
    value: text(quantityText(total, spare.unit), total < spare.minStock ? 'Warning' : undefined),
  });
  rows.push({ caption: 'Minimum stock', value: text(quantityText(spare.minStock, spare.unit)) });
  // One "Used in" row per site object, so the caption can repeat; ids that resolve to nothing are
  // skipped.
  for (const soId of spare.siteObjectIds) {
    const so = sys.siteObject(soId);
    if (so) rows.push({ caption: 'Used in', value: item(so) });
  }
  if (spare.supplierUrl) rows.push({ caption: 'Supplier web shop', value: text(spare.supplierUrl) });
  if (spare.supplierPhone) rows.push({ caption: 'Supplier phone', value: text(spare.supplierPhone) });
  // richTextHTML is spread in only for a non-empty description, so otherwise the property is
  // absent and not an empty text.
  return {
    text: `${spare.id} ${spare.text}`,
    iconKey: spare.iconKey,
    rows,
    pictureIds: [...(spare.pictureIds ?? [])],
    ...(spare.description ? { richTextHTML: spare.description } : {}),
    subSelections: [
      { id: `rel:spareuse:${spare.id}`, text: 'Where it is used', iconKey: 'Machine' },
      { id: `rel:withdrawals:${spare.id}`, text: 'Withdrawals', iconKey: 'Spare' },
    ],
  };
}

function siteObjectDetail(ctx: ViewContext, so: SiteObject): EntityDetail {
  const { sys, timeZone } = ctx;
  const open = sys.jobsOn(so).filter((j) => j.status !== 'Completed');
  // Direct children only; deeper levels are reached by opening a child.
  const children = sys.d.siteObjects.filter((c) => c.parentId === so.id);
  const rows: PropertyRow[] = [{ caption: 'Type', value: text(so.typeText) }];
  const parent = sys.siteObject(so.parentId);
  if (parent) rows.push({ caption: 'Part of', value: item(parent) });
  rows.push({ caption: 'Barcode', value: text(so.barcode) });
  if (so.manufacturer) rows.push({ caption: 'Manufacturer', value: text(so.manufacturer) });
  if (so.serialNumber) rows.push({ caption: 'Serial number', value: text(so.serialNumber) });
  if (so.commissioned) rows.push({ caption: 'Commissioned', value: text(String(so.commissioned)) });
  if (so.manualUrl) rows.push({ caption: 'Manual', value: text(so.manualUrl) });
  rows.push({ caption: 'Open jobs', value: text(String(open.length)) });
  const downtime = sys.downtimes.filter((d) => d.siteObjectId === so.id);
  if (downtime.length > 0) {
    // The length check above is what makes the "!" hold. Position in the list decides which
    // downtime is last, not a comparison of the from times, which may be missing.
    const last = downtime.at(-1)!;
    rows.push({
      caption: 'Last downtime',
      value: text(
        `${durationText(last.minutes)}${last.from ? ` from ${dateTimeText(last.from, timeZone)}` : ''} (${last.jobId})`,
      ),
    });
  }
  // An area lists its children as rows and returns early, without sub-selections. Other objects
  // offer them as the rel:children list instead.
  if (so.kind === 'Area') {
    for (const c of children) rows.push({ caption: 'Contains', value: item(c) });
    return { text: so.text, iconKey: so.iconKey, rows, subSelections: [], view: 'PropertyList' };
  }
  const subSelections: ListItem[] = [
    { id: `rel:sojobs:${so.id}`, text: 'Jobs', iconKey: 'Job' },
    { id: `rel:sospares:${so.id}`, text: 'Spare parts', iconKey: 'Spare' },
  ];
  if (children.length > 0)
    subSelections.push({ id: `rel:children:${so.id}`, text: 'Parts of this object', iconKey: so.iconKey });
  return {
    text: so.text,
    iconKey: so.iconKey,
    rows,
    pictureIds: [],
    ...(so.description ? { richTextHTML: so.description } : {}),
    subSelections,
  };
}

/** The actions that the detail's action sheet offers for this entity. */
export function availableActions(ctx: ViewContext, e: Entity): string[] {
  // The order within each returned list is part of the result, as the action names are returned in
  // the order they are written.
  if (e.kind === 'spare') return ['WithdrawSpare'];
  if (e.kind === 'siteObject') return e.siteObject.kind === 'Area' ? [] : ['Report'];
  if (e.kind !== 'job') return [];
  const job = e.job;
  if (job.status === 'Completed') return ['AddPicture', 'AddComment'];
  // Compared with the other jobs that are not Completed, a Done job loses clocking in, changing
  // priority and planning.
  if (job.status === 'Done') return ['Report', 'CompleteJob', 'AddPicture', 'AddComment', 'SendTo'];
  const out = ['Report'];
  // Only a clock-in on this very job hides the action. A user clocked in on another job, or on
  // none, is still offered it.
  if (ctx.sys.clockInOf(ctx.user)?.jobId !== job.id) out.push('ClockIn');
  out.push('CompleteJob', 'AddPicture', 'AddComment');
  // The job type's priorityIds run from highest to lowest, and the position in them decides both
  // actions. With three entries, index 0 can only be lowered, index 1 can go both ways and index 2
  // can only be raised. An unknown type or an unlisted priority gives -1, which offers neither.
  const list = ctx.sys.jobType(job.jobTypeId)?.priorityIds ?? [];
  const at = list.findIndex((p) => sameId(p, job.priorityId));
  if (at > 0) out.push('RaisePriority');
  if (at >= 0 && at < list.length - 1) out.push('LowerPriority');
  out.push('SendTo', 'PlanJob');
  return out;
}

// ------------------------------------------------------------------ filtering

/** A filter text: every word must occur; a filter equal to a printed barcode matches that code. */
export class TextFilter {
  readonly raw: string;
  private readonly words: string[];

  constructor(filter: string | undefined) {
    this.raw = (filter ?? '').trim();
    // Splitting an empty text yields one empty word; filter(Boolean) removes it, and the empty
    // getter relies on that.
    this.words = this.raw.toLowerCase().split(/\s+/).filter(Boolean);
  }

  get empty(): boolean {
    return this.words.length === 0;
  }

  /**
   * The texts are joined before the search, so the words may come from different fields and in any
   * order: "seal done" finds a job with "seal" in its text and the status Done. A word matches
   * inside longer words too, and undefined texts are left out.
   */
  matches(...texts: (string | undefined)[]): boolean {
    if (this.empty) return true;
    const hay = texts.filter(Boolean).join(' ').toLowerCase();
    return this.words.every((w) => hay.includes(w));
  }

  /**
   * Compares the whole trimmed filter, case included, unlike matches(). An empty filter is never a
   * code, not even against an empty barcode.
   */
  isCode(code: string | undefined): boolean {
    return !this.empty && code !== undefined && code === this.raw;
  }
}

// ------------------------------------------------------------------ rows

function byNewest(a: Job, b: Job): number {
  // Newest first. The timestamps are compared as text, which follows time only while they share
  // one sortable format. Equal times fall back to the id, also descending, so J-1002 comes before
  // J-1001 and the order stays fixed.
  return b.registeredAt.localeCompare(a.registeredAt) || b.id.localeCompare(a.id);
}

function jobMatches(ctx: ViewContext, job: Job, f: TextFilter): boolean {
  if (f.empty) return true;
  const so = ctx.sys.siteObject(job.siteObjectId);
  // The barcode of a site object higher up also matches, so scanning the code of an area lists the
  // jobs on the machines inside it.
  if (so && [so, ...ctx.sys.ancestors(so)].some((s) => f.isCode(s.barcode))) return true;
  return f.matches(
    job.id,
    job.text,
    so?.text,
    ctx.sys.responsible(job.responsibleId)?.text,
    STATUS_TEXT[job.status].text,
    ctx.sys.jobType(job.jobTypeId)?.text,
  );
}

export function jobRow(ctx: ViewContext, job: Job): SelectionRow {
  const { sys, timeZone } = ctx;
  const type = sys.jobType(job.jobTypeId);
  const prio = sys.priority(job.priorityId);
  const resp = sys.responsible(job.responsibleId);
  // The last detail is the planned day, in UTC as in jobDetail(), or else the day of registration
  // in the context's zone.
  return {
    id: job.id,
    text: `${job.id} ${job.text}`,
    iconKey: type?.iconKey ?? 'Job',
    detailIconKey: prio?.iconKey ?? '',
    detailText1: sys.siteObject(job.siteObjectId)?.text ?? job.siteObjectId,
    detailText2: `${STATUS_TEXT[job.status].text} · ${resp?.text ?? 'Not assigned'}`,
    detailText3: job.plannedFor
      ? `Planned ${dateText(job.plannedFor, 'UTC')}`
      : dateText(job.registeredAt, timeZone),
  };
}

function spareMatches(ctx: ViewContext, spare: Spare, f: TextFilter): boolean {
  if (f.empty) return true;
  if (f.isCode(spare.barcode)) return true;
  // Scanning a machine finds the spares that list this machine directly. Unlike in jobMatches(),
  // its ancestors are not tried.
  if (spare.siteObjectIds.some((id) => f.isCode(ctx.sys.siteObject(id)?.barcode))) return true;
  return f.matches(spare.id, spare.text, spare.partNumber, spare.manufacturer);
}

function spareRow(ctx: ViewContext, spare: Spare): SelectionRow {
  const total = ctx.sys.totalStock(spare);
  const low = total < spare.minStock;
  return {
    id: spare.id,
    text: spare.text,
    iconKey: spare.iconKey,
    detailIconKey: low ? 'Warning' : '',
    detailText1: `${spare.id} · ${spare.manufacturer} ${spare.partNumber}`,
    detailText2: `${quantityText(total, spare.unit)} in stock${low ? `, minimum ${quantityText(spare.minStock, spare.unit)}` : ''}`,
    detailText3: spare.unit,
  };
}

function siteObjectMatches(so: SiteObject, f: TextFilter): boolean {
  return f.empty || f.isCode(so.barcode) || f.matches(so.text, so.typeText, so.manufacturer);
}

function siteObjectRow(ctx: ViewContext, so: SiteObject): SelectionRow {
  const open = ctx.sys.jobsOn(so).filter((j) => j.status !== 'Completed').length;
  const parent = ctx.sys.siteObject(so.parentId);
  return {
    id: so.id,
    text: so.text,
    iconKey: so.iconKey,
    detailIconKey: open > 0 ? 'Job' : '',
    detailText1: parent ? parent.text : so.typeText,
    detailText2: `Barcode ${so.barcode}`,
    detailText3: open === 1 ? '1 open job' : `${open} open jobs`,
  };
}

function rowsOfSelection(ctx: ViewContext, s: Selection, f: TextFilter): SelectionRow[] {
  const { sys, user } = ctx;
  // With no conditions stored, each test below sees undefined and lets its records pass.
  const w = s.where ?? {};
  switch (s.source) {
    case 'jobs': {
      // A user with no matching responsible leaves this undefined, and the "mine" condition below
      // then rejects each job: the list is empty, not unfiltered.
      const mine = w.mine ? sys.responsibleOfUser(user) : undefined;
      return sys.d.jobs
        .filter((j) => !w.statuses || w.statuses.includes(j.status))
        .filter((j) => !w.priorityIds || w.priorityIds.some((p) => sameId(p, j.priorityId)))
        .filter((j) => !w.jobTypeIds || w.jobTypeIds.some((t) => sameId(t, j.jobTypeId)))
        .filter((j) => !w.mine || (mine !== undefined && sameId(j.responsibleId, mine.id)))
        .filter((j) => jobMatches(ctx, j, f))
        .sort(byNewest)
        .map((j) => jobRow(ctx, j));
    }
    case 'spares':
      return sys.d.spares
        .filter((p) => !w.lowStock || sys.totalStock(p) < p.minStock)
        .filter((p) => spareMatches(ctx, p, f))
        .map((p) => spareRow(ctx, p));
    case 'siteObjects':
      return sys.d.siteObjects
        .filter((so) => !w.kinds || w.kinds.includes(so.kind))
        .filter((so) => siteObjectMatches(so, f))
        .map((so) => siteObjectRow(ctx, so));
    case 'responsibles':
      return sys.d.responsibles
        .filter((r) => f.matches(r.text, r.role, r.email))
        .map((r) => ({
          id: r.id,
          text: r.text,
          iconKey: r.iconKey,
          detailIconKey: '',
          detailText1: r.role,
          detailText2: r.email ?? '',
          detailText3: r.phone ?? '',
        }));
    case 'notices':
      return sys.d.notices
        .filter((n) => f.matches(n.text, n.body))
        .map((n) => ({ id: n.id, text: n.text, iconKey: n.iconKey, detailText1: n.body.slice(0, 60) + '…' }));
  }
}

/** Rows of a related list, whose id names its kind and the entity it belongs to. */
function relatedRows(ctx: ViewContext, id: string, f: TextFilter): SelectionRow[] | undefined {
  // The kind ends at the second colon and the rest is the reference, which may hold colons itself.
  // "rel:worklog:J-1004" gives "worklog" and "J-1004".
  const m = /^rel:([a-z]+):(.+)$/.exec(id);
  if (!m) return undefined;
  // Both groups are mandatory in the pattern, so a match has them; the cast tells the compiler so.
  const [, kind, ref] = m as unknown as [string, string, string];
  const { sys, timeZone } = ctx;
  switch (kind) {
    case 'worklog': {
      const job = sys.entity(ref);
      if (job?.kind !== 'job') return undefined;
      // The time shown is the labour date if the entry has one, otherwise the moment it was
      // recorded.
      const rows: SelectionRow[] = job.job.work.map((w) => ({
        text: `${durationText(w.minutes)} · ${sys.d.workCodes.items.find((c) => sameId(c.id, w.workCodeId))?.text ?? 'Work'}`,
        iconKey: 'Job',
        detailText1: w.text ?? '',
        detailText2: `${w.by} · ${sys.d.timeCodes.items.find((c) => sameId(c.id, w.timeCodeId))?.text ?? ''}`,
        detailText3: dateTimeText(w.labourDate ?? w.at, timeZone),
      }));
      // Filtering works on the finished texts, so a search finds what the row shows, apart from
      // the date in detailText3. Reversing puts the last entry first.
      return rows.filter((r) => f.matches(r.text, r.detailText1, r.detailText2)).reverse();
    }
    case 'sojobs':
    case 'sospares':
    case 'children': {
      const so = sys.siteObject(ref);
      if (!so) return undefined;
      if (kind === 'sojobs') {
        // false counts as 0 and true as 1, so open jobs come before completed ones; within each
        // group byNewest() decides. The subtraction gives 0 for two jobs of the same group, which
        // is what lets the second comparison run.
        return sys
          .jobsOn(so)
          .filter((j) => jobMatches(ctx, j, f))
          .sort(
            (a, b) => Number(a.status === 'Completed') - Number(b.status === 'Completed') || byNewest(a, b),
          )
          .map((j) => jobRow(ctx, j));
      }
      if (kind === 'children') {
        return sys.d.siteObjects
          .filter((c) => c.parentId === so.id && siteObjectMatches(c, f))
          .map((c) => siteObjectRow(ctx, c));
      }
      // The spares of the whole subtree count, not just those of the object itself. A spare that
      // lists several of these objects still appears once, as it is the spares that are filtered.
      const ids = new Set(sys.subtree(so).map((s) => s.id));
      return sys.d.spares
        .filter((p) => p.siteObjectIds.some((s) => ids.has(s)) && spareMatches(ctx, p, f))
        .map((p) => spareRow(ctx, p));
    }
    case 'spareuse':
    case 'withdrawals': {
      const spare = sys.entity(ref);
      if (spare?.kind !== 'spare') return undefined;
      if (kind === 'spareuse') {
        // Ids without a site object are dropped here, and the type guard tells the compiler that
        // the remaining ones are defined.
        return spare.spare.siteObjectIds
          .map((s) => sys.siteObject(s))
          .filter((s): s is SiteObject => s !== undefined && siteObjectMatches(s, f))
          .map((s) => siteObjectRow(ctx, s));
      }
      return sys.withdrawals
        .filter((w) => w.spareId === spare.spare.id)
        .map((w) => ({
          text: `${quantityText(w.quantity, spare.spare.unit)} from ${sys.stockroom(w.stockroomId)?.text ?? String(w.stockroomId)}`,
          iconKey: 'Spare',
          detailText1:
            w.targetId !== undefined ? (sys.siteObject(w.targetId)?.text ?? String(w.targetId)) : '',
          detailText2: `${w.by}${w.text ? ` · ${w.text}` : ''}`,
          detailText3: dateTimeText(w.at, timeZone),
        }))
        .filter((r) => f.matches(r.text, r.detailText1, r.detailText2))
        .reverse();
    }
    case 'resjobs': {
      const r = sys.responsible(ref);
      if (!r) return undefined;
      return sys.d.jobs
        .filter((j) => sameId(j.responsibleId, r.id) && j.status !== 'Completed' && jobMatches(ctx, j, f))
        .sort(byNewest)
        .map((j) => jobRow(ctx, j));
    }
    default:
      return undefined;
  }
}

/**
 * Resolves an id to rows for both kinds of list. A stored selection wins over a related list,
 * because relatedRows() is asked only if none has the id.
 */
export function selectionRows(
  ctx: ViewContext,
  id: string,
  filter: string | undefined,
  limit: number,
): SelectionRow[] {
  const f = new TextFilter(filter);
  const sel = ctx.sys.d.selections.flatMap((g) => g.selections).find((s) => sameId(s.id, id));
  const rows = sel ? rowsOfSelection(ctx, sel, f) : relatedRows(ctx, id, f);
  // undefined means that the id names nothing and leads to the not-found error; an empty array is
  // a valid answer and passes through.
  if (!rows) throw notFound(`There is no selection ${id} in ${ctx.sys.ref.text}.`);
  // The limit cuts after filtering and sorting, so a limit of 2 on a job list returns the two
  // newest matches.
  return rows.slice(0, limit);
}
