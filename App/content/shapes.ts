// The shapes the app relies on in each kind of record. The cache checks every record where it
// receives it (an answer of the service, a copy read from the device) and treats a record of
// the wrong shape as no record, so no screen gets `null` where it reads a list, an object where
// it reads a list, or a list with holes. Fields no part of the app reads are not checked, and
// fields that may be missing may also be null.

import type {
  ContentRecords,
  Department,
  FileData,
  FileMeta,
  FileRecord,
  Folder,
  InfoEntry,
  ModuleFileEntry,
  ModuleRecord,
  ModuleReference,
  Organization,
  RecordKind,
} from './records';

/**
 * What is wrong with a value at `at`, or null when it has the shape. `T` is the type a value
 * passing the check has: each record's check is declared with the type in records.ts, so the
 * compiler holds the two together.
 */
interface Check<T> {
  (value: unknown, at: string): string | null;
  /** Never set: carries the type only. */
  readonly checked?: T;
}

const check = <T>(fn: (value: unknown, at: string) => string | null): Check<T> => fn;

type Checked<C> = C extends Check<infer T> ? T : never;

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

const text = check<string>((value, at) => (typeof value === 'string' ? null : `${at} is not a text`));
const optional = <T>(inner: Check<T>): Check<T | null | undefined> =>
  check((value, at) => (value === undefined || value === null ? null : inner(value, at)));
const boolean = check<boolean>((value, at) => (typeof value === 'boolean' ? null : `${at} is not true or false`));
const version = check<string | number>((value, at) =>
  typeof value === 'string' || typeof value === 'number' ? null : `${at} is not a version`,
);

function list<T>(item: Check<T>): Check<T[]> {
  return check((value, at) => {
    if (!Array.isArray(value)) return `${at} is not a list`;
    for (let i = 0; i < value.length; i += 1) {
      const problem = item(value[i], `${at}[${i}]`);
      if (problem) return problem;
    }
    return null;
  });
}

function object<Fields extends Record<string, Check<unknown>>>(
  fields: Fields,
  more?: (value: Record<string, unknown>, at: string) => string | null,
): Check<{ [Name in keyof Fields]: Checked<Fields[Name]> }> {
  return check((value, at) => {
    if (!isObject(value)) return `${at} is not an object`;
    for (const [name, inner] of Object.entries(fields)) {
      const problem = inner(value[name], `${at}.${name}`);
      if (problem) return problem;
    }
    return more ? more(value, at) : null;
  });
}

const organization: Check<Organization> = object({
  id: text,
  title: optional(text),
  artFillColor: optional(text),
  artUrl: optional(text),
  departments: optional(list(object({ id: text, title: optional(text) }))),
});

const moduleReference: Check<ModuleReference> = object({
  id: text,
  title: optional(text),
  subtitle: optional(text),
  artUrl: optional(text),
});
const department: Check<Department> = object({ id: text, title: optional(text), modules: optional(list(moduleReference)) });

const folder: Check<Folder> = object({
  id: text,
  title: optional(text),
  isRootFolder: optional(boolean),
  contents: optional(list(object({ id: text, type: text }))),
});
const moduleFileEntry: Check<ModuleFileEntry> = object({
  fileId: text,
  type: text,
  versionId: optional(version),
  meta: optional(object({ title: optional(text) })),
});
const moduleRecord: Check<ModuleRecord> = object({
  id: text,
  title: optional(text),
  subtitle: optional(text),
  description: optional(text),
  artUrl: optional(text),
  folders: optional(list(folder)),
  files: optional(list(moduleFileEntry)),
});

const info: Check<InfoEntry> = object({ id: optional(version), title: optional(text), content: optional(text) });

/** What each file type's body must hold. */
const BODIES: Record<string, Check<FileData>> = {
  document: object({
    sections: optional(list(object({ title: optional(text), content: optional(text) }))),
    embeddedImageUrls: optional(list(text)),
    infos: optional(list(info)),
  }),
  flowchart: object({ chart: optional(text), infos: optional(list(info)) }),
  pdf: object({ url: text }),
  weblink: object({ url: text }),
};

const meta: Check<FileMeta> = object({ title: optional(text), searchTerms: optional(list(optional(object({ text: optional(text) })))) });

const fileRecord: Check<FileRecord> = object(
  {
    fileId: optional(text),
    type: text,
    folderId: optional(text),
    versionId: optional(version),
    meta: optional(meta),
    data: optional(check<FileData>((value, at) => (isObject(value) ? null : `${at} is not an object`))),
  },
  (value, at) => {
    const body = BODIES[value.type as string];
    if (!body) return null;
    return body(value.data ?? {}, `${at}.data`);
  },
);

const CHECKS: { [Kind in RecordKind]: Check<ContentRecords[Kind]> } = {
  organizations: list(organization),
  departments: list(department),
  module: moduleRecord,
  file: fileRecord,
};

/** What is wrong with a record of this kind, or null when it has the shape the app reads. */
export function shapeProblem(kind: RecordKind, record: unknown): string | null {
  return CHECKS[kind](record, kind);
}

/** The record as its kind's type when it has that kind's shape; null when it has not. */
export function parseRecord<Kind extends RecordKind>(kind: Kind, record: unknown): ContentRecords[Kind] | null {
  // The check of each kind is declared with that kind's type (see CHECKS), so a record it passes has it.
  return shapeProblem(kind, record) === null ? (record as ContentRecords[Kind]) : null;
}
