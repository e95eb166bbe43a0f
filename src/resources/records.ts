/** The records that travel between the app and its servers. Every field is optional on the wire. */

export type Id = string | number;

export interface ApiResponse<T = unknown> {
  value?: T;
  message?: string;
}

export interface ListItem {
  id?: Id;
  text?: string;
  iconKey?: string;
  indent?: number;
  description?: string;
  entities?: ListItem[];
  selections?: ListItem[];
}

export interface ItemList<T extends ListItem = ListItem> {
  items?: T[];
  selectedId?: Id | null;
}

export interface AnswerRecord {
  questionId: string;
  answerOptionId: string;
}

export interface ActionRequest<T = unknown> {
  data?: T;
  answers: AnswerRecord[] | Record<string, never>;
}

export interface ErrorBody {
  message?: string;
  exceptionMessage?: string;
  innerException?: { exceptionMessage?: string };
  error?: string;
}

/** A failed request: the answer's status (0 when there was no answer at all) and its parsed body. */
export interface HttpFailure {
  status: number;
  data?: unknown;
  /** A command that never got an answer: the outbox entry that now holds it. */
  outbox?: OutboxMark;
  /** A read without a network whose answer the device never kept. */
  notKept?: true;
}

/** How the outbox took a command: waiting to be sent, or sent without an answer. */
export interface OutboxMark {
  id: string;
  state: 'waiting' | 'unknown';
}

export interface SystemRef {
  id: Id;
  text?: string;
  [field: string]: unknown;
}

export interface SelectionGroup {
  text?: string;
  selections?: ListItem[];
}

export interface SelectionRow {
  id?: Id;
  text?: string;
  iconKey?: string;
  detailIconKey?: string;
  detailText1?: string;
  detailText2?: string;
  detailText3?: string;
}

export interface SelectionRows {
  rows?: SelectionRow[];
}

export interface PropertyRow {
  caption?: string;
  value?: ListItem;
}

export interface EntityDetail {
  text?: string;
  iconKey?: string;
  rows?: PropertyRow[];
  pictureIds?: Id[];
  richTextHTML?: string;
  subSelections?: ListItem[];
  view?: string;
}

export interface VersionInfo {
  versionString?: string | null;
}

export interface ClockedInJob {
  clockedInJobId?: Id | null;
  clockedInJobText?: string;
  clockedInSinceText?: string;
  text?: string;
  iconKey?: string;
  isClockedIn?: boolean;
}

export interface Label {
  key: string;
  value: string;
  [field: string]: unknown;
}

/** The answer of a successful grant of the token server. */
export interface GrantAnswer {
  access_token?: string;
  refresh_token?: string;
  UserID?: string | number;
  [field: string]: unknown;
}
