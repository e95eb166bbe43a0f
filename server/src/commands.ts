/*
 * Carries out the commands that change a plant's jobs, comments, clock-ins, downtimes and spare
 * part stock, and answers each with a sentence for the user. A command first makes all its checks,
 * each of which throws on a refusal, and only then writes, so a refused command leaves the data as
 * it was. Keep that order when adding a rule. The two report commands share one path: readReport
 * turns the body into checked fields, a job is found or opened, and applyReport writes the work to
 * it.
 */
import { sameId, type Job, type ReportJobStatus, type SiteObject } from './data.ts';
import { badRequest } from './errors.ts';
import { dateText, dateTimeText, durationText } from './format.ts';
import { isOpenStatus, round, STATUS_TEXT, type AppUser, type PlantSystem } from './plant.ts';
import type { Id } from './settings.ts';
import type { IdBody, NewJobBody, TextBody, WithdrawalBody, WorkReport, WorkReportBody } from './schemas.ts';
import { availableActions, escapeHtml } from './views.ts';

/**
 * What a command works on and for whom. The time is in milliseconds and fixed for the whole
 * command, so all records that one command writes carry the same moment.
 */
export interface CommandContext {
  sys: PlantSystem;
  user: AppUser;
  now: number;
  timeZone: string;
}

/**
 * createJob and reportNew put the id of the new job in value; the other commands answer with the
 * message alone.
 */
export interface CommandAnswer {
  message: string;
  value?: unknown;
}

// ------------------------------------------------------------------ values
// The bodies' shapes and types are checked by their schemas (src/schemas.ts)
// before a command runs; what is left here are the plant's rules.

/** An id, or none for null and the empty text. */
function given(v: Id | null | undefined): Id | undefined {
  // Compares with each empty form instead of testing for truth, so a numeric 0 would still count
  // as an id.
  return v === undefined || v === null || v === '' ? undefined : v;
}

/** The longest free text (description, work text) that the server keeps. */
export const MAX_TEXT = 10_000;
/** The longest comment: a job's detail shows all of its comments. */
export const MAX_COMMENT = 4_000;
/** Comments a job keeps; past that the oldest goes, and the detail says so. */
export const MAX_COMMENTS_PER_JOB = 100;

/** A free text, refused above `max` characters rather than cut. */
function limitText(text: string, what: string, max = MAX_TEXT): string {
  // A text of exactly the maximum length passes. The length is in UTF-16 units, so most emoji
  // count as two or more.
  if (text.length > max) {
    throw badRequest(
      `${what} is too long: ${text.length.toLocaleString('en-GB')} characters, at most ${max.toLocaleString('en-GB')} are kept. Shorten it and send it again.`,
    );
  }
  return text;
}

/**
 * Takes a day alone or a day with a time; seconds, up to three decimals and the zone are optional.
 * It checks the shape only, so 2026-02-30 still matches.
 */
const ISO = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Whether the written year, month and day (and time, if any) name a real moment; Date.parse rolls 30 February over to March. */
function isCalendarDate(v: string): boolean {
  // Builds the day anew and compares: 2026-02-30 becomes 2 March, whose month differs from the one
  // written, so it is refused. Only the first five numbers count; seconds and zone are ignored.
  // The hour check also refuses 24:00, which Date.parse takes as the next midnight.
  const [y, m, d, hh = 0, mm = 0] = (v.match(/\d+/g) ?? []).map(Number) as number[];
  const day = new Date(Date.UTC(y!, m! - 1, d!));
  return (
    day.getUTCFullYear() === y && day.getUTCMonth() === m! - 1 && day.getUTCDate() === d && hh < 24 && mm < 60
  );
}

/**
 * Gives the moment in UTC, or undefined when the value is null or missing. The empty text is not
 * treated as missing here, unlike in optDuration: it fails the pattern and is refused.
 */
function optDate(v: string | null | undefined, name: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (!ISO.test(v) || Number.isNaN(Date.parse(v))) {
    throw badRequest(`${name} must be a date in ISO 8601 form, such as 2026-12-24T00:00:00.000Z.`);
  }
  // Comes after the pattern check, because isCalendarDate relies on year, month and day being the
  // first three numbers.
  if (!isCalendarDate(v))
    throw badRequest(`${v.slice(0, 10)} is not a day of the calendar. Choose another day.`);
  // Brings every zone to UTC: 2026-12-24T00:30+02:00 is kept as 2026-12-23T22:30:00.000Z.
  return new Date(v).toISOString();
}

/** The longest labour or downtime that one report can log. */
export const MAX_DURATION_HOURS = 1000;

/**
 * A time span "hh:mm:ss" or "d.hh:mm:ss" (hours 0 to 23), in whole minutes:
 * seconds round to the nearest minute, and a span that rounds to none is
 * refused, for labour and downtime alike.
 */
function optDuration(v: string | null | undefined, name: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const m = /^(?:(\d{1,5})\.)?([01]?\d|2[0-3]):([0-5]\d):([0-5]\d)$/.exec(v);
  if (!m)
    throw badRequest(
      `${name} must be a time span such as 01:30:00, or 1.08:00:00 for a day and 8 hours (hours 0 to 23).`,
    );
  // For 1.08:00:00 this is 1440 + 480 = 1920 minutes. 00:00:30 rounds up to 1 minute, while
  // 00:00:29 rounds to 0 and is refused below.
  const minutes = Math.round(Number(m[1] ?? 0) * 1440 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 60);
  const what = name === 'DowntimeDuration' ? 'The downtime' : 'The working time';
  if (minutes <= 0) throw badRequest(`${what} must be at least 1 min; ${v} was entered.`);
  // The limit itself is allowed: 41.16:00:00 is exactly 1000 hours and passes. The check uses the
  // rounded minutes.
  if (minutes > MAX_DURATION_HOURS * 60) {
    throw badRequest(`${what} can be at most ${MAX_DURATION_HOURS} h; ${durationText(minutes)} was entered.`);
  }
  return minutes;
}

/** What the user could not do, per action name of the detail's action sheet. */
const ACTION_VERBS: Record<string, string> = {
  Report: 'report work on it',
  ClockIn: 'clock in to it',
  CompleteJob: 'complete it',
  AddPicture: 'add a picture to it',
  AddComment: 'comment on it',
  RaisePriority: 'raise its priority',
  LowerPriority: 'lower its priority',
  SendTo: 'send it to anyone',
  PlanJob: 'plan it',
};

/**
 * A command on a job is taken only when the job's available actions offer it
 * now, the same list that the detail's action sheet shows.
 */
export function requireOffered(ctx: CommandContext, job: Job, action: keyof typeof ACTION_VERBS): void {
  // Commands must call this before their first write, since a refusal is thrown. The lines after
  // it only choose the words of that refusal.
  if (availableActions(ctx, { kind: 'job', job }).includes(action)) return;
  // An open job that does not offer a priority step is taken to be at that end of its type's list
  // already, which tells the user more than its status would.
  if (isOpenStatus(job.status) && (action === 'RaisePriority' || action === 'LowerPriority')) {
    throw badRequest(
      `${job.id} already has the ${action === 'RaisePriority' ? 'highest' : 'lowest'} priority for its job type.`,
    );
  }
  throw badRequest(
    `${job.id} is ${STATUS_TEXT[job.status].text.toLowerCase()}; you cannot ${ACTION_VERBS[action] ?? 'do that'} now.`,
  );
}

/**
 * Used by the commands that need a site object to open a job on, createJob and reportNew; the
 * wording of the last refusal is meant for them. The name is that of the body's field, for the
 * message when the id is missing.
 */
function requireSiteObject(ctx: CommandContext, id: Id | undefined, name: string): SiteObject {
  if (id === undefined) throw badRequest(`${name} is missing: choose a site object.`);
  const so = ctx.sys.siteObject(id);
  if (!so) throw badRequest(`Site object ${String(id)} does not exist in ${ctx.sys.ref.text}.`);
  if (!ctx.sys.mayUseSiteObject(ctx.user, so)) throw badRequest(`You cannot create jobs on ${so.text}.`);
  return so;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

// ------------------------------------------------------------------ job commands

export function clockIn(ctx: CommandContext, job: Job): CommandAnswer {
  // Read before the new clock-in is stored, as the answer must still name the job that the user
  // leaves.
  const before = ctx.sys.clockInOf(ctx.user);
  // A repeated clock-in (an answer lost on the way) changes nothing and says so.
  if (before?.jobId === job.id) return { message: `You are already clocked in to ${job.id}.` };
  requireOffered(ctx, job, 'ClockIn');
  // There is one entry per user, so setting it also ends a clock-in to another job. The status of
  // that other job does not change.
  ctx.sys.clockIns.set(String(ctx.user.id), { jobId: job.id, since: ctx.now });
  if (job.status !== 'InProgress') job.status = 'InProgress';
  const switched = before ? ` You were clocked out of ${before.jobId}.` : '';
  // Drops the first 11 characters of the formatted date and time, so this message depends on the
  // format that dateTimeText gives.
  return {
    message: `Clocked in to ${job.id} ${job.text} at ${dateTimeText(ctx.now, ctx.timeZone).slice(11)}.${switched}`,
  };
}

/** Checks a completion code id and turns it into the code and its display text. */
function completionFor(ctx: CommandContext, value: Id | null | undefined): { id: Id; text: string } {
  // Accepts a code or a sub-code. A sub-code is shown with its parent in front, as "parent:
  // sub-code", but only its own id is kept.
  const id = given(value);
  if (id === undefined) throw badRequest('Choose a completion code.');
  const found = ctx.sys.completionCode(id);
  if (!found) throw badRequest(`Completion code ${String(id)} does not exist.`);
  const entities = 'entities' in found.code ? (found.code.entities as unknown[]) : [];
  // A top-level code with several sub-codes is too vague to store, so the user has to pick one of
  // them. A code without sub-codes is accepted as it is.
  if (!found.parent && entities.length > 1) {
    throw badRequest(`Choose one of the sub-codes of "${found.code.text}".`);
  }
  return {
    id: found.code.id,
    text: found.parent ? `${found.parent.text}: ${found.code.text}` : found.code.text,
  };
}

/**
 * Shared by complete and by a work report that completes the job, so that both store the code and
 * end the clock-in in the same way. The code must have passed completionFor before.
 */
function completeJob(ctx: CommandContext, job: Job, code: Id): void {
  job.status = 'Completed';
  job.completionCodeId = code;
  ctx.sys.clockOutOf(job);
}

export function complete(ctx: CommandContext, job: Job, { data }: IdBody): CommandAnswer {
  requireOffered(ctx, job, 'CompleteJob');
  const code = completionFor(ctx, data);
  completeJob(ctx, job, code.id);
  return { message: `${job.id} completed: ${code.text}.` };
}

export function comment(ctx: CommandContext, job: Job, { data }: TextBody): CommandAnswer {
  requireOffered(ctx, job, 'AddComment');
  const text = (data ?? '').trim();
  if (text === '') throw badRequest('Write a comment first.');
  limitText(text, 'The comment', MAX_COMMENT);
  // New comments go to the end, so the oldest is first in the list. The trimming below relies on
  // this order.
  job.comments.push({ at: iso(ctx.now), by: ctx.user.name, text });
  if (job.comments.length <= MAX_COMMENTS_PER_JOB) return { message: `Comment added to ${job.id}.` };
  // Removes the surplus from the front: with 101 comments, 101 - 100 = 1 goes. The number removed
  // is added to a total on the job, because the list itself no longer shows that anything is gone.
  const dropped = job.comments.splice(0, job.comments.length - MAX_COMMENTS_PER_JOB).length;
  job.commentsDropped = (job.commentsDropped ?? 0) + dropped;
  return {
    message: `Comment added to ${job.id}. A job keeps its newest ${MAX_COMMENTS_PER_JOB} comments, so the oldest one was removed.`,
  };
}

export function changePriority(ctx: CommandContext, job: Job, step: -1 | 1): CommandAnswer {
  requireOffered(ctx, job, step < 0 ? 'RaisePriority' : 'LowerPriority');
  const list = ctx.sys.jobType(job.jobTypeId)?.priorityIds ?? [];
  // A lower index is a higher priority: in a list a, b, c a job at b is raised to a with step -1
  // and lowered to c with step 1. There is no bounds check here; requireOffered has to refuse a
  // step past either end beforehand.
  const next = list[list.findIndex((p) => sameId(p, job.priorityId)) + step]!;
  job.priorityId = next;
  const text = ctx.sys.priority(next)?.text ?? String(next);
  return { message: `Priority of ${job.id} ${step < 0 ? 'raised' : 'lowered'} to "${text}".` };
}

export function sendTo(ctx: CommandContext, job: Job, { data }: IdBody): CommandAnswer {
  requireOffered(ctx, job, 'SendTo');
  const id = given(data);
  if (id === undefined) throw badRequest('Choose a responsible.');
  const r = ctx.sys.responsible(id);
  if (!r) throw badRequest(`Responsible ${String(id)} does not exist.`);
  // Stores the id as the plant's own list has it, not as the request wrote it.
  job.responsibleId = r.id;
  return { message: `${job.id} sent to ${r.text}.` };
}

export function plan(ctx: CommandContext, job: Job, { data }: TextBody): CommandAnswer {
  requireOffered(ctx, job, 'PlanJob');
  const date = optDate(data, 'data');
  // optDate lets null and a missing value through as undefined, but planning needs a day.
  if (date === undefined) throw badRequest('Choose a day.');
  job.plannedFor = date;
  // Only a registered job moves on to planned. A job in another status gets the new day and keeps
  // its status.
  if (job.status === 'Registered') job.status = 'Planned';
  // The day is shown in UTC, the zone it is stored in. In a zone west of Greenwich, midnight UTC
  // on 24 December would read as the 23rd.
  return { message: `${job.id} planned for ${dateText(date, 'UTC')}.` };
}

function titleFrom(description: string): string {
  const line = description.split(/\r?\n/)[0]!.trim();
  // A first line of up to 60 characters stays whole; one of 61 is cut to 57 and an ellipsis.
  // Callers pass trimmed text that is not empty, so the title is not empty either.
  return line.length > 60 ? `${line.slice(0, 57)}…` : line;
}

/**
 * Blank lines separate paragraphs and single line ends become line breaks. Escaping has to come
 * before the breaks are inserted, or their tags would be escaped as well.
 */
function htmlFrom(text: string): string {
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((p) => `<p>${escapeHtml(p.trim()).replace(/\r?\n/g, '<br>')}</p>`)
    .join('');
}

/**
 * Adds the job to the plant at once, and nothing here takes it back. Callers therefore finish
 * every check that can refuse the request before they call it.
 */
function newJob(
  ctx: CommandContext,
  init: Omit<Job, 'id' | 'status' | 'reportedBy' | 'registeredAt' | 'pictureIds' | 'work' | 'comments'>,
): Job {
  const job: Job = {
    id: ctx.sys.newJobId(),
    status: 'Registered',
    reportedBy: ctx.user.name,
    registeredAt: iso(ctx.now),
    pictureIds: [],
    work: [],
    comments: [],
    ...init,
  };
  ctx.sys.d.jobs.push(job);
  return job;
}

export function createJob(ctx: CommandContext, { data }: NewJobBody): CommandAnswer {
  const categoryId = given(data.categoryId);
  const jobActionId = given(data.jobActionId);
  // The job type may come under either name, or under both when they agree.
  if (categoryId !== undefined && jobActionId !== undefined && !sameId(categoryId, jobActionId)) {
    throw badRequest('categoryId and jobActionId name different job types.');
  }
  const typeId = categoryId ?? jobActionId;
  if (typeId === undefined) throw badRequest('categoryId is missing: choose a job type.');
  const type = ctx.sys.jobType(typeId);
  if (!type) throw badRequest(`Job type ${String(typeId)} does not exist in ${ctx.sys.ref.text}.`);
  const so = requireSiteObject(ctx, given(data.siteObjectId), 'siteObjectId');
  const priorityId = given(data.priorityId);
  // The priority has to be one of those that this job type lists; a priority of another type is
  // refused.
  if (priorityId !== undefined && !type.priorityIds.some((p) => sameId(p, priorityId))) {
    throw badRequest(`Priority ${String(priorityId)} cannot be used for "${type.text}".`);
  }
  const responsibleId = given(data.responsibleId);
  const resp = responsibleId === undefined ? undefined : ctx.sys.responsible(responsibleId);
  if (responsibleId !== undefined && !resp)
    throw badRequest(`Responsible ${String(responsibleId)} does not exist.`);
  // The text field stands in only when description is null or missing. An empty description does
  // not fall back to it and is refused.
  const description = (data.description ?? data.text ?? '').trim();
  if (description === '') throw badRequest('Describe the job first.');
  limitText(description, 'The description');
  const job = newJob(ctx, {
    text: titleFrom(description),
    jobTypeId: type.id,
    priorityId: priorityId ?? type.defaultPriorityId ?? type.priorityIds[0]!,
    siteObjectId: so.id,
    ...(resp ? { responsibleId: resp.id } : {}),
    descriptionHtml: htmlFrom(description),
  });
  return { value: job.id, message: `Job ${job.id} created.` };
}

// ------------------------------------------------------------------ work report

interface ReportFields {
  /**
   * The checked form of a work report. Optional fields are left out when the report did not give
   * them, so applyReport can tell "not given" from a value such as false.
   */
  status: ReportJobStatus;
  clockInToJob?: boolean;
  completion?: { id: Id; text: string };
  labourMinutes?: number;
  labourDate?: string;
  labourText?: string;
  workCodeId?: Id;
  timeCodeId?: Id;
  setMeAsResponsible: boolean;
  downtime?: { so: SiteObject; minutes: number; from: string | null; text?: string };
}

/**
 * Only reads and checks, and changes nothing. Both report commands can therefore call it before a
 * job is opened, and a bad report leaves no empty job behind.
 */
function readReport(ctx: CommandContext, d: WorkReport): ReportFields {
  const status = d.ReportJobStatus;
  // Once this check has passed, a report with status Complete always has a completion; applyReport
  // relies on that when it reads the code without testing for it.
  const codeId = given(d.CompletionCodeId);
  if (status === 'Complete' && codeId === undefined)
    throw badRequest('Choose a completion code to complete the job.');
  const completion = codeId === undefined ? undefined : completionFor(ctx, codeId);
  const workCodeId = given(d.WorkCodeId);
  if (workCodeId !== undefined && !ctx.sys.d.workCodes.items.some((c) => sameId(c.id, workCodeId))) {
    throw badRequest(`Work code ${String(workCodeId)} does not exist.`);
  }
  const timeCodeId = given(d.TimeCodeId);
  if (timeCodeId !== undefined && !ctx.sys.d.timeCodes.items.some((c) => sameId(c.id, timeCodeId))) {
    throw badRequest(`Time code ${String(timeCodeId)} does not exist.`);
  }
  const w = d.WithdrawalDetails;
  // Null, a missing value and an empty list all mean no withdrawals. Anything else is refused, so
  // that no part is used without its stock going down.
  if (w !== undefined && w !== null && (!Array.isArray(w) || w.length > 0)) {
    throw badRequest('Spare parts are withdrawn from the spare part, not with a work report.');
  }
  let downtime: ReportFields['downtime'];
  const objectId = given(d.DowntimeObject);
  const downMinutes = optDuration(d.DowntimeDuration, 'DowntimeDuration');
  const from = optDate(d.DowntimeStop, 'DowntimeStop') ?? null;
  const downText = d.DowntimeText?.trim();
  if (downText) limitText(downText, 'The downtime text');
  // Downtime needs both a machine and a duration. A machine alone is checked but logs no downtime;
  // a duration alone is refused, since there would be nothing to log it on.
  if (objectId !== undefined) {
    const so = ctx.sys.siteObject(objectId);
    if (!so) throw badRequest(`Site object ${String(objectId)} does not exist in ${ctx.sys.ref.text}.`);
    // The machines a user may name are those the main site object list offers them.
    if (!ctx.sys.mayUseSiteObject(ctx.user, so)) throw badRequest(`You cannot log downtime on ${so.text}.`);
    if (downMinutes !== undefined)
      downtime = { so, minutes: downMinutes, from, ...(downText ? { text: downText } : {}) };
  } else if (downMinutes !== undefined) {
    throw badRequest('Choose the main site object of the downtime.');
  }
  const clockInToJob = d.ClockInToJob ?? undefined;
  const labourMinutes = optDuration(d.LabourDuration, 'LabourDuration');
  const labourDate = optDate(d.LabourDate, 'LabourDate');
  // A text of spaces only becomes empty here and is then treated as not given.
  const labourText = d.LabourText?.trim();
  if (labourText) limitText(labourText, 'The work text');
  return {
    status: status as ReportJobStatus,
    ...(clockInToJob === undefined ? {} : { clockInToJob }),
    ...(completion ? { completion } : {}),
    ...(labourMinutes === undefined ? {} : { labourMinutes }),
    ...(labourDate === undefined ? {} : { labourDate }),
    ...(labourText ? { labourText } : {}),
    ...(workCodeId === undefined ? {} : { workCodeId }),
    ...(timeCodeId === undefined ? {} : { timeCodeId }),
    setMeAsResponsible: d.SetMeAsResponsible ?? false,
    ...(downtime ? { downtime } : {}),
  };
}

/** Logs the work on the job and moves its status and the reporter's clock-in. */
function applyReport(ctx: CommandContext, job: Job, r: ReportFields): string {
  const { sys, user } = ctx;
  // Must be read before the clock-in changes further down, because its start gives the minutes
  // when the report names no duration. Clocked in for 95 min 40 s counts as 96 minutes, and 20 s
  // as the minimum of 1. A user who is not clocked in to this job gets 0.
  const clock = sys.clockInOf(user);
  const clockedHere = clock?.jobId === job.id;
  // Without a duration the time since clocking in to this job is what was worked.
  const minutes =
    r.labourMinutes ?? (clockedHere ? Math.max(1, Math.round((ctx.now - clock.since) / 60000)) : 0);
  // An entry is added even with 0 minutes, so a report with nothing but a text or a status is kept
  // too.
  job.work.push({
    at: iso(ctx.now),
    by: user.name,
    ...(r.labourText ? { text: r.labourText } : {}),
    minutes,
    ...(r.labourDate ? { labourDate: r.labourDate } : {}),
    ...(r.workCodeId !== undefined ? { workCodeId: r.workCodeId } : {}),
    ...(r.timeCodeId !== undefined ? { timeCodeId: r.timeCodeId } : {}),
    status: r.status,
  });
  if (r.downtime) {
    // Downtime is kept with the plant and not in the job, as it belongs to a site object that may
    // differ from the job's own. The job id links the two.
    sys.downtimes.push({
      at: iso(ctx.now),
      by: user.name,
      siteObjectId: r.downtime.so.id,
      jobId: job.id,
      from: r.downtime.from,
      minutes: r.downtime.minutes,
      ...(r.downtime.text ? { text: r.downtime.text } : {}),
    });
  }
  if (r.setMeAsResponsible) {
    // A user who has no entry among the responsibles leaves the job's responsible unchanged,
    // without a refusal.
    const me = sys.responsibleOfUser(user);
    if (me) job.responsibleId = me.id;
  }
  const logged = minutes > 0 ? ` ${durationText(minutes)} logged.` : '';
  // Complete and Done return early, so a wish to clock in has no effect on a job that the same
  // report finishes.
  if (r.status === 'Complete') {
    completeJob(ctx, job, r.completion!.id);
    return `Work reported on ${job.id}.${logged} The job is completed: ${r.completion!.text}.`;
  }
  // A completion code sent with an unfinished report is stored all the same, without completing
  // the job.
  if (r.completion) job.completionCodeId = r.completion.id;
  if (r.status === 'Done') {
    job.status = 'Done';
    sys.clockOutOf(job);
    return `Work reported on ${job.id}.${logged} The job is done.`;
  }
  if (job.status !== 'InProgress') job.status = 'InProgress';
  if (r.clockInToJob === true) {
    // Replaces any clock-in elsewhere. For a user already clocked in here the start moves to now,
    // so time this report has just logged is not counted again by the next one.
    sys.clockIns.set(String(user.id), { jobId: job.id, since: ctx.now });
    return `Work reported on ${job.id}.${logged} You are clocked in to ${job.id}.`;
  }
  // Ends the clock-in only when it is on this job; a clock-in to another job goes on.
  if (r.clockInToJob === false && clockedHere) {
    sys.clockIns.delete(String(user.id));
    return `Work reported on ${job.id}.${logged} You are clocked out.`;
  }
  return `Work reported on ${job.id}.${logged}`;
}

/** PUT /job/:id with a work report: on a job, or on a site object (which opens a new job). */
export function reportExisting(ctx: CommandContext, id: string, { data: d }: WorkReportBody): CommandAnswer {
  if (d.jobId !== undefined && d.jobId !== null && !sameId(d.jobId as Id, id)) {
    throw badRequest('jobId in the report does not match the address.');
  }
  const e = ctx.sys.requireEntity(id);
  // Runs before the kind of entity is looked at, so mistakes in the body are refused first, and
  // nothing has been written by then.
  const r = readReport(ctx, d);
  if (e.kind === 'job') {
    requireOffered(ctx, e.job, 'Report');
    return { message: applyReport(ctx, e.job, r) };
  }
  // Areas are left out and end in the refusal at the bottom, as do entities that are neither jobs
  // nor site objects.
  if (e.kind === 'siteObject' && e.siteObject.kind !== 'Area') {
    // A report on a machine opens a job on it: the same right as creating one.
    if (!ctx.sys.mayUseSiteObject(ctx.user, e.siteObject))
      throw badRequest(`You cannot create jobs on ${e.siteObject.text}.`);
    // The report names no category on this path, so the preselected one decides the job type. If
    // it leads to none, the plant's first job type is used.
    const category = ctx.sys.d.reportCategories.items.find((c) =>
      sameId(c.id, ctx.sys.d.reportCategories.selectedId),
    );
    const type = ctx.sys.jobType(category?.jobTypeId) ?? ctx.sys.d.jobTypes[0]!;
    const text = r.labourText ?? `Work on ${e.siteObject.text}`;
    const job = newJob(ctx, {
      text: titleFrom(text),
      jobTypeId: type.id,
      priorityId: type.defaultPriorityId ?? type.priorityIds[0]!,
      siteObjectId: e.siteObject.id,
      descriptionHtml: htmlFrom(text),
    });
    // applyReport writes the report while this message is being built; the call is more than text.
    // The job has to exist by then, and its status moves on from Registered here.
    return { message: `Job ${job.id} created on ${e.siteObject.text}. ${applyReport(ctx, job, r)}` };
  }
  throw badRequest(`Work cannot be reported on ${id}; choose a job or a machine.`);
}

/** POST /job/report: a new job and the work done on it. */
export function reportNew(ctx: CommandContext, { data: d }: WorkReportBody): CommandAnswer {
  const so = requireSiteObject(ctx, given(d.SiteObjectId), 'SiteObjectId');
  const categoryId = given(d.CategoryId);
  if (categoryId === undefined) throw badRequest('CategoryId is missing: choose a category.');
  const category = ctx.sys.d.reportCategories.items.find((c) => sameId(c.id, categoryId));
  if (!category) throw badRequest(`Report category ${String(categoryId)} does not exist.`);
  const type = ctx.sys.jobType(category.jobTypeId) ?? ctx.sys.d.jobTypes[0]!;
  const caption = d.JobCaption?.trim() ?? '';
  // The caption becomes the title, so it is required even when the report brings a work text.
  if (caption === '') throw badRequest('JobCaption is missing: give the job a caption.');
  const priorityId = given(d.PriorityId);
  if (priorityId !== undefined && !ctx.sys.priority(priorityId))
    throw badRequest(`Priority ${String(priorityId)} does not exist.`);
  // Kept as the last step that can refuse, directly before the job is opened.
  const r = readReport(ctx, d);
  const job = newJob(ctx, {
    text: titleFrom(caption),
    jobTypeId: type.id,
    priorityId: priorityId ?? type.defaultPriorityId ?? type.priorityIds[0]!,
    siteObjectId: so.id,
    descriptionHtml: htmlFrom(r.labourText ?? caption),
  });
  return { message: `Job ${job.id} created. ${applyReport(ctx, job, r)}`, value: job.id };
}

// ------------------------------------------------------------------ withdrawal

const COUNTED_UNITS = new Set(['pcs', 'set']);
/** The precision of stock in the other units (litres, metres, kilograms). */
const STOCK_STEP = 0.001;

/**
 * Takes a quantity of one spare part out of one stockroom and logs it. The stock is changed only
 * after the amount, unit, stockroom and target have all been accepted.
 */
export function withdraw(ctx: CommandContext, spareId: string, body: WithdrawalBody): CommandAnswer {
  const { sys } = ctx;
  const spare = sys.requireSpare(spareId);
  if (!sameId(body.id, spare.id)) throw badRequest('id in the body does not match the address.');
  const { data } = body;
  const detail = data.detail;
  if (given(detail.spareId) !== undefined && !sameId(detail.spareId!, spare.id)) {
    throw badRequest('detail.spareId does not match the spare part.');
  }
  const quantity = detail.quantity;
  if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) {
    throw badRequest('Enter a quantity above zero.');
  }
  // Pieces and sets cannot be split: 1.5 pcs is refused here, while 1.5 of a measured unit goes on
  // to the step check.
  if (COUNTED_UNITS.has(spare.unit) && !Number.isInteger(quantity)) {
    throw badRequest(`${spare.text} is counted in whole ${spare.unit}.`);
  }
  // Stock is kept to STOCK_STEP; a finer amount would be logged without changing it.
  if (quantity < STOCK_STEP) {
    throw badRequest(
      `${String(quantity)} ${spare.unit} is too small to withdraw: enter at least ${String(STOCK_STEP)} ${spare.unit}.`,
    );
  }
  // Past 10^12 the amount is beyond any stock (and too large to round): the stock check answers it.
  if (quantity < 1e12 && round(quantity) !== quantity) {
    throw badRequest(
      `${spare.text} is counted in steps of ${String(STOCK_STEP)} ${spare.unit}; ${String(quantity)} is finer than that.`,
    );
  }
  const unitName = detail.unitName?.trim();
  // The unit in the request is optional and only compared, ignoring case. Nothing is converted, so
  // another unit is refused.
  if (unitName && unitName.toLowerCase() !== spare.unit.toLowerCase()) {
    throw badRequest(`${spare.text} is withdrawn in ${spare.unit}, not in ${unitName}.`);
  }
  const roomId = given(detail.stockroomId);
  if (roomId === undefined) throw badRequest('Choose a stockroom.');
  const room = sys.stockroom(roomId);
  if (!room) throw badRequest(`Stockroom ${String(roomId)} does not exist.`);
  // Stock is keyed by stockroom id as text, so the matching key is looked up with sameId and then
  // used for both reading and writing. A room without a key does not carry the part, which is
  // different from a stock of 0.
  const key = Object.keys(spare.stock).find((k) => sameId(k, room.id));
  if (key === undefined) throw badRequest(`${room.text} does not stock ${spare.text}.`);
  const inStock = spare.stock[key]!;
  // Taking exactly what is there is allowed and leaves 0.
  if (quantity > inStock) {
    throw badRequest(
      `Only ${String(inStock)} ${spare.unit} of ${spare.text} in ${room.text}; you asked for ${String(quantity)}.`,
    );
  }
  const targetId = given(data.targetId);
  const target = targetId === undefined ? undefined : sys.siteObject(targetId);
  if (targetId !== undefined && !target) throw badRequest(`Site object ${String(targetId)} does not exist.`);
  // The detail's own text comes first; the description is used only when that text is null or
  // missing.
  const text = (detail.text ?? data.description)?.trim();
  if (text) limitText(text, 'The withdrawal text');
  // Rounding removes the error of floating point: 0.3 - 0.1 gives 0.19999999999999998, which would
  // otherwise stay in the stock and show in the answer.
  spare.stock[key] = round(inStock - quantity);
  sys.withdrawals.push({
    at: iso(ctx.now),
    by: ctx.user.name,
    spareId: spare.id,
    quantity,
    stockroomId: room.id,
    ...(target ? { targetId: target.id } : {}),
    ...(text ? { text } : {}),
  });
  const left = spare.stock[key]!;
  return {
    message: `${String(quantity)} ${spare.unit} ${spare.text} withdrawn from ${room.text}${target ? ` for ${target.text}` : ''}. ${String(left)} ${spare.unit} left there.`,
  };
}
