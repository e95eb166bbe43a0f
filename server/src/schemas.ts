/**
 * JSON schemas of every route's address parameters, query and body, written
 * with TypeBox; the routes take their request types from them through Fastify's
 * TypeBox type provider, and the plant's rules read the bodies as `Static`. Fastify
 * checks a request against them before its handler runs, so a value of the
 * wrong kind (a parameter sent twice, a limit that is no number, an id sent as
 * a list) is a 400 with a message, and `commands.ts` keeps only the plant's rules.
 *
 * Bodies are checked without type coercion (see plugins/validation.ts): `"5"`
 * is no number there and `["J-1"]` no id.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';

// ------------------------------------------------------------------ building blocks

/** A value of one of several JSON types, as one `type` keyword: one clear error, not one per branch. */
function oneOf<T>(types: string[], extra: Record<string, unknown> = {}) {
  return Type.Unsafe<T>({ type: types, ...extra });
}

/** An id as the app sends it: a text or a number (an empty text counts as none). */
const Id = oneOf<string | number>(['string', 'number'], { maxLength: 64 });
/** The same, or null: a field without a value may come as null. */
const OptId = Type.Optional(oneOf<string | number | null>(['string', 'number', 'null'], { maxLength: 64 }));
/** A text that may be null. Its length is a plant rule (it says how long the text was). */
const OptText = Type.Optional(oneOf<string | null>(['string', 'null']));
const OptBool = Type.Optional(oneOf<boolean | null>(['boolean', 'null']));

const text = Type.String({ maxLength: 200 });
const id = Type.String({ minLength: 1, maxLength: 64 });

// ------------------------------------------------------------------ address and query

/** The most entries a list answers when the query names no `limit`. */
export const DEFAULT_LIST_LIMIT = 100;

/**
 * `filter` and `limit` of every list. `limit` is required with a default: the validator fills the
 * default in before it looks at what is required, so a query without one is still taken, and the
 * handlers always read a number.
 */
export const listQuery = {
  filter: Type.Optional(Type.String({ maxLength: 500 })),
  limit: Type.Integer({ minimum: 1, maximum: 1000, default: DEFAULT_LIST_LIMIT }),
};

const IdParams = Type.Object({ id });
export const idParams = { params: IdParams } as const;

export const listSchema = { querystring: Type.Object(listQuery) } as const;

export const selectionRowsSchema = { ...idParams, ...listSchema } as const;

export const siteObjectsSchema = {
  querystring: Type.Object({ ...listQuery, siteObjectId: Type.Optional(text) }),
} as const;

export const prioritiesSchema = {
  querystring: Type.Object({ orderJobActionId: Type.Optional(text) }),
} as const;

export const responsiblesForJobSchema = {
  querystring: Type.Object({
    ...listQuery,
    orderJobActionId: Type.Optional(text),
    priorityId: Type.Optional(text),
    siteObjectId: Type.Optional(text),
  }),
} as const;

export const THUMBNAIL_SIZES = { min: 16, max: 1024 } as const;

export const thumbnailSchema = {
  params: Type.Object({
    id,
    size: Type.Integer({ minimum: THUMBNAIL_SIZES.min, maximum: THUMBNAIL_SIZES.max }),
  }),
} as const;

export const iconSchema = { params: Type.Object({ key: Type.String({ maxLength: 100 }) }) } as const;

export const logQuerySchema = {
  querystring: Type.Object({ since: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' })) }),
} as const;

// ------------------------------------------------------------------ command bodies

const Answer = Type.Object({ questionId: Type.String(), answerOptionId: Type.String() });

/** The `ActionRequest` of a command, its `data` of the command's own kind. */
function actionRequest<T extends TSchema>(data: T) {
  return Type.Object({ data: Type.Optional(data), answers: Type.Optional(Type.Array(Answer)) });
}

/** Clock in, raise and lower priority: the data is an empty record, and not read. */
export const NoDataBody = actionRequest(Type.Unknown());
/** Complete (a completion code), send to (a responsible). */
export const IdBody = actionRequest(
  oneOf<string | number | null>(['string', 'number', 'null'], { maxLength: 64 }),
);
/** Comment (the text), plan (an ISO 8601 date-time). */
export const TextBody = actionRequest(oneOf<string | null>(['string', 'null']));

export const NewJob = Type.Object({
  siteObjectId: OptId,
  priorityId: OptId,
  responsibleId: OptId,
  categoryId: OptId,
  jobActionId: OptId,
  description: OptText,
  text: OptText,
});
export type NewJob = Static<typeof NewJob>;
export const NewJobBody = Type.Object({ data: NewJob, answers: Type.Optional(Type.Array(Answer)) });

export const ReportJobStatus = Type.Union([
  Type.Literal('KeepOpen'),
  Type.Literal('Done'),
  Type.Literal('Complete'),
]);

/** The work report, PascalCase as the app sends it; on a new job with its caption, category and place. */
export const WorkReport = Type.Object({
  ReportJobStatus: Type.Unsafe<Static<typeof ReportJobStatus>>({
    type: 'string',
    enum: ['KeepOpen', 'Done', 'Complete'],
  }),
  ClockInToJob: OptBool,
  CompletionCodeId: OptId,
  LabourDuration: OptText,
  LabourDate: OptText,
  LabourText: OptText,
  WorkCodeId: OptId,
  TimeCodeId: OptId,
  SetMeAsResponsible: OptBool,
  DowntimeObject: OptId,
  DowntimeDuration: OptText,
  DowntimeStop: OptText,
  DowntimeText: OptText,
  WithdrawalDetails: Type.Optional(oneOf<unknown[] | null>(['array', 'null'])),
  jobId: OptId,
  // A new job's
  SiteObjectId: OptId,
  CategoryId: OptId,
  PriorityId: OptId,
  JobCaption: OptText,
});
export type WorkReport = Static<typeof WorkReport>;
export const WorkReportBody = Type.Object({ data: WorkReport, answers: Type.Optional(Type.Array(Answer)) });

export const WithdrawalBody = Type.Object({
  id: Id,
  data: Type.Object({
    targetId: OptId,
    description: OptText,
    detail: Type.Object({
      spareId: OptId,
      quantity: Type.Optional(oneOf<number | null>(['number', 'null'])),
      unitName: OptText,
      stockroomId: OptId,
      text: OptText,
    }),
  }),
  // The withdrawal sends an empty record in place of the list.
  answers: Type.Optional(oneOf<Record<string, unknown> | unknown[]>(['object', 'array'])),
});
export type WithdrawalBody = Static<typeof WithdrawalBody>;

export type NoDataBody = Static<typeof NoDataBody>;
export type IdBody = Static<typeof IdBody>;
export type TextBody = Static<typeof TextBody>;
export type NewJobBody = Static<typeof NewJobBody>;
export type WorkReportBody = Static<typeof WorkReportBody>;

// ------------------------------------------------------------------ token server

/** The grant's form fields; which of them a grant needs is its own rule. */
export const GrantForm = Type.Object({
  grant_type: Type.Optional(Type.String()),
  userName: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
  client_id: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
  subject_token: Type.Optional(Type.String()),
  refresh_token: Type.Optional(Type.String()),
});
export type GrantForm = Static<typeof GrantForm>;

/** The single-sign-on look-up: the user name as a JSON string. */
export const SsoLookupBody = Type.String({ maxLength: 500 });

// ------------------------------------------------------------------ control surface

const Match = {
  method: Type.Optional(Type.String({ minLength: 1, maxLength: 10 })),
  path: Type.String({ pattern: '^/', maxLength: 500 }),
  query: Type.Optional(Type.Record(Type.String(), oneOf<string | null>(['string', 'null']))),
  headers: Type.Optional(Type.Record(Type.String(), oneOf<string | null>(['string', 'null']))),
  nth: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
  count: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
  server: Type.Optional(Type.Unsafe<'api' | 'token'>({ type: 'string', enum: ['api', 'token'] })),
};

export const FailRule = Type.Object({
  ...Match,
  action: Type.Optional(
    Type.Unsafe<'answer' | 'hang' | 'drop'>({ type: 'string', enum: ['answer', 'hang', 'drop'] }),
  ),
  status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
  body: Type.Optional(Type.Unknown()),
  contentType: Type.Optional(Type.String({ maxLength: 200 })),
});
export type FailRule = Static<typeof FailRule>;

export const DelayRule = Type.Object({ ...Match, ms: Type.Integer({ minimum: 0, maximum: 120000 }) });
export type DelayRule = Static<typeof DelayRule>;

export const ExpireTokens = Type.Object({
  access: Type.Optional(Type.Boolean()),
  refresh: Type.Optional(Type.Boolean()),
});
export type ExpireTokens = Static<typeof ExpireTokens>;

const YEAR_SECONDS = 366 * 86400;
export const ClockMove = Type.Object({
  advanceSeconds: Type.Optional(Type.Integer({ minimum: -YEAR_SECONDS, maximum: YEAR_SECONDS })),
  offsetSeconds: Type.Optional(Type.Integer({ minimum: -10 * YEAR_SECONDS, maximum: 10 * YEAR_SECONDS })),
});
export type ClockMove = Static<typeof ClockMove>;

export const RefuseRefresh = Type.Object({ on: Type.Boolean() });
export type RefuseRefresh = Static<typeof RefuseRefresh>;
