import {
  sameId,
  type CompletionCode,
  type Job,
  type JobStatus,
  type JobType,
  type ListItem,
  type Notice,
  type Responsible,
  type Seed,
  type SiteObject,
  type Spare,
  type SystemData,
  type SystemRef,
} from './data.ts';
import { notFound } from './errors.ts';
import type { Id } from './settings.ts';

/** The signed-in user, as the application server knows them. */
export interface AppUser {
  id: Id;
  name: string;
  userName: string;
  systems: Id[];
  siteObjectScope?: Record<string, string[]>;
}

export interface ClockIn {
  jobId: string;
  since: number;
}

export interface Downtime {
  at: string;
  by: string;
  siteObjectId: string;
  jobId: string;
  from: string | null;
  minutes: number;
  text?: string;
}

export interface Withdrawal {
  at: string;
  by: string;
  spareId: string;
  quantity: number;
  stockroomId: Id;
  targetId?: Id;
  text?: string;
}

export type Entity =
  | { kind: 'job'; job: Job }
  | { kind: 'spare'; spare: Spare }
  | { kind: 'siteObject'; siteObject: SiteObject }
  | { kind: 'responsible'; responsible: Responsible }
  | { kind: 'notice'; notice: Notice };

export const STATUS_TEXT: Record<JobStatus, { text: string; iconKey: string }> = {
  Registered: { text: 'Registered', iconKey: 'Registered' },
  Planned: { text: 'Planned', iconKey: 'Calendar' },
  InProgress: { text: 'In progress', iconKey: 'InProgress' },
  Done: { text: 'Done', iconKey: 'Done' },
  Completed: { text: 'Completed', iconKey: 'Completed' },
};

export const OPEN_STATUSES: readonly JobStatus[] = ['Registered', 'Planned', 'InProgress'];

export function isOpenStatus(s: JobStatus): boolean {
  return OPEN_STATUSES.includes(s);
}

/** One system's content and what users have done to it since the last reset. */
export class PlantSystem {
  readonly downtimes: Downtime[] = [];
  readonly withdrawals: Withdrawal[] = [];
  /** Clock-ins per user id. */
  readonly clockIns = new Map<string, ClockIn>();
  /** Uploaded pictures (JPEG bytes) per picture id, oldest first. */
  readonly uploads = new Map<string, Buffer>();
  /** When each upload came (a number that only grows, across systems) and the job that holds it. */
  private readonly uploadFacts = new Map<string, { seq: number; job: Job }>();
  private nextUpload = 1;

  constructor(
    readonly ref: SystemRef,
    readonly d: SystemData,
  ) {}

  entity(id: string): Entity | undefined {
    const job = this.d.jobs.find((j) => j.id === id);
    if (job) return { kind: 'job', job };
    const spare = this.d.spares.find((s) => s.id === id);
    if (spare) return { kind: 'spare', spare };
    const siteObject = this.d.siteObjects.find((s) => s.id === id);
    if (siteObject) return { kind: 'siteObject', siteObject };
    const responsible = this.d.responsibles.find((r) => sameId(r.id, id));
    if (responsible) return { kind: 'responsible', responsible };
    const notice = this.d.notices.find((n) => n.id === id);
    if (notice) return { kind: 'notice', notice };
    return undefined;
  }

  requireEntity(id: string): Entity {
    const e = this.entity(id);
    if (!e) throw notFound(`There is no entry with the id ${id} in ${this.ref.text}.`);
    return e;
  }

  requireJob(id: string): Job {
    const e = this.requireEntity(id);
    if (e.kind !== 'job') throw notFound(`${id} is not a job.`);
    return e.job;
  }

  requireSpare(id: string): Spare {
    const e = this.requireEntity(id);
    if (e.kind !== 'spare') throw notFound(`${id} is not a spare part.`);
    return e.spare;
  }

  siteObject(id: Id | undefined): SiteObject | undefined {
    return id === undefined ? undefined : this.d.siteObjects.find((s) => sameId(s.id, id));
  }

  jobType(id: Id | undefined): JobType | undefined {
    return this.d.jobTypes.find((t) => sameId(t.id, id));
  }

  priority(id: Id | undefined): ListItem | undefined {
    return this.d.priorities.find((p) => sameId(p.id, id));
  }

  responsible(id: Id | undefined): Responsible | undefined {
    return this.d.responsibles.find((r) => sameId(r.id, id));
  }

  responsibleOfUser(user: AppUser): Responsible | undefined {
    return this.d.responsibles.find((r) => sameId(r.userId, user.id));
  }

  stockroom(id: Id | undefined) {
    return this.d.stockrooms.find((s) => sameId(s.id, id));
  }

  /** A completion code or sub-code, with the code it belongs to. */
  completionCode(id: Id): { code: ListItem; parent?: CompletionCode } | undefined {
    for (const c of this.d.completionCodes) {
      if (sameId(c.id, id)) return { code: c };
      const sub = c.entities.find((e) => sameId(e.id, id));
      if (sub) return { code: sub, parent: c };
    }
    return undefined;
  }

  ancestors(so: SiteObject): SiteObject[] {
    const out: SiteObject[] = [];
    let cur = this.siteObject(so.parentId);
    while (cur && out.length < 20) {
      out.push(cur);
      cur = this.siteObject(cur.parentId);
    }
    return out;
  }

  /** The site object and everything below it. */
  subtree(so: SiteObject): SiteObject[] {
    const out = [so];
    for (let i = 0; i < out.length; i++) {
      for (const c of this.d.siteObjects) if (c.parentId === out[i]!.id) out.push(c);
    }
    return out;
  }

  areaOf(so: SiteObject): SiteObject {
    return this.ancestors(so).at(-1) ?? so;
  }

  /** The main object whose downtime a report on this site object concerns. */
  mainObjectOf(so: SiteObject): SiteObject | undefined {
    return [so, ...this.ancestors(so)].find((s) => s.isMain);
  }

  /** The site objects that the user may pick in this system. */
  siteObjectsFor(user: AppUser): SiteObject[] {
    const scope = user.siteObjectScope?.[String(this.ref.id)];
    if (!scope) return this.d.siteObjects;
    return this.d.siteObjects.filter((s) => scope.includes(s.id));
  }

  mayUseSiteObject(user: AppUser, so: SiteObject): boolean {
    return this.siteObjectsFor(user).includes(so);
  }

  jobsOn(so: SiteObject): Job[] {
    const ids = new Set(this.subtree(so).map((s) => s.id));
    return this.d.jobs.filter((j) => ids.has(j.siteObjectId));
  }

  totalStock(spare: Spare): number {
    return round(Object.values(spare.stock).reduce((a, b) => a + b, 0));
  }

  clockInOf(user: AppUser): ClockIn | undefined {
    return this.clockIns.get(String(user.id));
  }

  /** Ends every clock-in on a job that has left the open states. */
  clockOutOf(job: Job): void {
    for (const [user, c] of this.clockIns) if (c.jobId === job.id) this.clockIns.delete(user);
  }

  newJobId(): string {
    let id: string;
    do id = `${this.d.jobPrefix}${this.d.nextJobNumber++}`;
    while (this.entity(id));
    return id;
  }

  /** Keeps an uploaded picture of the job; its id goes last in the job's pictures. */
  addUpload(bytes: Buffer, job: Job): Id {
    let id: string;
    do id = `UP-${String(this.ref.id)}-${this.nextUpload++}`;
    while (this.uploads.has(id) || this.d.pictures.some((p) => sameId(p.id, id)));
    this.uploads.set(id, bytes);
    this.uploadFacts.set(id, { seq: ++uploadSeq, job });
    job.pictureIds.push(id);
    return id;
  }

  /** The upload that came first, of the job or of the whole system. */
  oldestUpload(job?: Job): { id: string; seq: number } | undefined {
    for (const [id, f] of this.uploadFacts) if (!job || f.job === job) return { id, seq: f.seq };
    return undefined;
  }

  /** Lets an upload go: the job no longer lists it and its address answers 404. */
  dropUpload(id: string): DroppedUpload | undefined {
    const f = this.uploadFacts.get(id);
    if (!f) return undefined;
    f.job.pictureIds = f.job.pictureIds.filter((p) => !sameId(p, id));
    this.uploads.delete(id);
    this.uploadFacts.delete(id);
    return { sys: this, id, job: f.job };
  }

  get uploadBytes(): number {
    let n = 0;
    for (const b of this.uploads.values()) n += b.length;
    return n;
  }
}

let uploadSeq = 0;

export interface UploadLimits {
  /** Pictures a job keeps, its seed pictures included; past that its oldest upload goes. */
  perJob: number;
  /** Bytes that uploads may take in all systems together; past that the oldest uploads go. */
  totalBytes: number;
}

export interface DroppedUpload {
  sys: PlantSystem;
  id: string;
  /** The job that listed it. */
  job: Job;
}

export function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** All systems, rebuilt from the seed on every reset. */
export class Plant {
  systems = new Map<string, PlantSystem>();

  constructor(private readonly seed: Seed) {
    this.reset();
  }

  reset(): void {
    this.systems = new Map();
    for (const ref of this.seed.systems) {
      const data = this.seed.data.get(String(ref.id));
      if (data) this.systems.set(String(ref.id), new PlantSystem(ref, structuredClone(data)));
    }
  }

  /**
   * Keeps the uploads within their bounds after `keep` was added to `job`: the
   * job's oldest uploads go first, then the oldest of all systems; `keep` itself stays.
   */
  trimUploads(sys: PlantSystem, job: Job, keep: string, limits: UploadLimits): DroppedUpload[] {
    const dropped: DroppedUpload[] = [];
    while (job.pictureIds.length > limits.perJob) {
      const oldest = sys.oldestUpload(job);
      if (!oldest || oldest.id === keep) break;
      dropped.push(sys.dropUpload(oldest.id)!);
    }
    const systems = [...this.systems.values()];
    let total = systems.reduce((n, s) => n + s.uploadBytes, 0);
    while (total > limits.totalBytes) {
      let first: { s: PlantSystem; id: string; seq: number } | undefined;
      for (const s of systems) {
        const o = s.oldestUpload();
        if (o && (!first || o.seq < first.seq)) first = { s, ...o };
      }
      if (!first || first.id === keep) break;
      total -= first.s.uploads.get(first.id)!.length;
      dropped.push(first.s.dropUpload(first.id)!);
    }
    return dropped;
  }

  get refs(): SystemRef[] {
    return this.seed.systems;
  }

  get labels() {
    return this.seed.labels;
  }

  /** Every icon key that the data names, for the icon server. */
  iconKeys(): Set<string> {
    const keys = new Set<string>(['Job', 'Person', 'Team', 'Spare', 'Area', 'Machine']);
    for (const s of Object.values(STATUS_TEXT)) keys.add(s.iconKey);
    const walk = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object') {
        for (const [k, x] of Object.entries(v)) {
          if (k === 'iconKey' && typeof x === 'string' && x !== '') keys.add(x);
          else walk(x);
        }
      }
    };
    for (const d of this.seed.data.values()) walk(d);
    return keys;
  }
}
