import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { serverRoot, type Id } from './settings.ts';

export type JobStatus = 'Registered' | 'Planned' | 'InProgress' | 'Done' | 'Completed';
export type ReportJobStatus = 'KeepOpen' | 'Done' | 'Complete';

export interface ListItem {
  id: Id;
  text: string;
  iconKey?: string;
}

export interface SiteObject {
  id: string;
  text: string;
  kind: 'Area' | 'Machine' | 'Component';
  iconKey: string;
  parentId?: string;
  barcode: string;
  /** A main site object is one whose downtime is reported (machines). */
  isMain: boolean;
  typeText: string;
  manufacturer?: string;
  serialNumber?: string;
  commissioned?: number;
  manualUrl?: string;
  description?: string;
}

export interface Responsible {
  id: Id;
  text: string;
  iconKey: string;
  role: string;
  email?: string;
  phone?: string;
  /** The signed-in user this responsible stands for, if any. */
  userId?: Id;
  /** Areas this responsible covers; absent means the whole plant. */
  areaIds?: string[];
}

export interface JobType {
  id: Id;
  text: string;
  iconKey: string;
  description: string;
  /** Priorities allowed for this job type, from highest to lowest. */
  priorityIds: Id[];
  defaultPriorityId?: Id;
  /** When set, jobs of this type go only to these responsibles. */
  responsibleIds?: Id[];
}

export interface ReportCategory {
  id: Id;
  text: string;
  /** Job type of a job created by a work report in this category. */
  jobTypeId: Id;
}

export interface CodeList<T extends ListItem = ListItem> {
  items: T[];
  selectedId?: Id;
}

export interface CompletionCode extends ListItem {
  iconKey: string;
  entities: ListItem[];
}

export interface Stockroom {
  id: Id;
  text: string;
}

export interface Spare {
  id: string;
  text: string;
  iconKey: string;
  unit: string;
  barcode: string;
  partNumber: string;
  manufacturer: string;
  /** Quantity per stockroom id. */
  stock: Record<string, number>;
  preferredStockroomId?: string;
  minStock: number;
  siteObjectIds: string[];
  supplierUrl?: string;
  supplierPhone?: string;
  pictureIds?: Id[];
  description?: string;
}

export interface Notice {
  id: string;
  text: string;
  iconKey: string;
  body: string;
}

export interface Picture {
  id: Id;
  caption: string;
  hue: number;
  motif: string;
}

export interface WorkEntry {
  at: string;
  by: string;
  text?: string;
  minutes: number;
  labourDate?: string;
  workCodeId?: Id;
  timeCodeId?: Id;
  status: ReportJobStatus;
}

export interface Comment {
  at: string;
  by: string;
  text: string;
}

export interface Job {
  id: string;
  text: string;
  jobTypeId: Id;
  status: JobStatus;
  priorityId: Id;
  siteObjectId: string;
  responsibleId?: Id;
  reportedBy: string;
  registeredAt: string;
  plannedFor?: string;
  completionCodeId?: Id;
  contactEmail?: string;
  contactPhone?: string;
  docUrl?: string;
  noticeId?: string;
  descriptionHtml: string;
  pictureIds: Id[];
  work: WorkEntry[];
  /** The newest comments, at most MAX_COMMENTS_PER_JOB. */
  comments: Comment[];
  /** How many older comments were let go to keep that bound. */
  commentsDropped?: number;
}

export interface SelectionFilter {
  statuses?: JobStatus[];
  priorityIds?: Id[];
  jobTypeIds?: Id[];
  /** Jobs whose responsible stands for the signed-in user. */
  mine?: boolean;
  /** Spares whose total stock is below their minimum. */
  lowStock?: boolean;
  kinds?: SiteObject['kind'][];
}

export interface Selection {
  id: Id;
  text: string;
  iconKey: string;
  indent: number;
  source: 'jobs' | 'spares' | 'siteObjects' | 'responsibles' | 'notices';
  where?: SelectionFilter;
}

export interface SelectionGroupSeed {
  text: string;
  selections: Selection[];
}

/** The content of one system, as its seed file holds it. */
export interface SystemData {
  systemVersion: string;
  reportActionText: string;
  siteObjects: SiteObject[];
  priorities: ListItem[];
  responsibles: Responsible[];
  jobTypes: JobType[];
  reportCategories: CodeList<ReportCategory>;
  workCodes: CodeList;
  timeCodes: CodeList;
  completionCodes: CompletionCode[];
  stockrooms: Stockroom[];
  spares: Spare[];
  notices: Notice[];
  pictures: Picture[];
  selections: SelectionGroupSeed[];
  jobs: Job[];
  nextJobNumber: number;
  jobPrefix: string;
}

export interface SystemRef {
  id: Id;
  text: string;
}

export interface Label {
  key: string;
  value: string;
}

export interface Seed {
  systems: SystemRef[];
  data: Map<string, SystemData>;
  labels: Label[];
}

const dataDir = resolve(serverRoot, 'data');

function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(resolve(dataDir, name), 'utf8')) as T;
}

/** Reads the seed files once; callers clone what they change. */
export function loadSeed(): Seed {
  const list = readJson<(SystemRef & { file: string })[]>('systems.json');
  const data = new Map<string, SystemData>();
  for (const s of list) data.set(String(s.id), readJson<SystemData>(s.file));
  return {
    systems: list.map(({ id, text }) => ({ id, text })),
    data,
    labels: readJson<Label[]>('labels.json'),
  };
}

/** Two ids are the same entity when their texts are equal (a path carries "7" for 7). */
export function sameId(a: Id | undefined | null, b: Id | undefined | null): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}
