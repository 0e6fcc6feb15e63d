// The shapes the app relies on in each kind of record. The cache checks every record where it
// receives it (an answer of the service, a copy read from the device) and treats a record of
// the wrong shape as no record, so no screen gets `null` where it reads a list, an object where
// it reads a list, or a list with holes. Fields no part of the app reads are not checked, and
// fields that may be missing may also be null.

export type RecordKind = 'organizations' | 'departments' | 'module' | 'file';

type Check = (value: unknown, at: string) => string | null;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const text: Check = (value, at) => (typeof value === 'string' ? null : `${at} is not a text`);
const optional =
  (check: Check): Check =>
  (value, at) =>
    value === undefined || value === null ? null : check(value, at);
const boolean: Check = (value, at) => (typeof value === 'boolean' ? null : `${at} is not true or false`);
const version: Check = (value, at) => (typeof value === 'string' || typeof value === 'number' ? null : `${at} is not a version`);

function list(item: Check): Check {
  return (value, at) => {
    if (!Array.isArray(value)) return `${at} is not a list`;
    for (let i = 0; i < value.length; i += 1) {
      const problem = item(value[i], `${at}[${i}]`);
      if (problem) return problem;
    }
    return null;
  };
}

function object(fields: Record<string, Check>, more?: (value: Record<string, unknown>, at: string) => string | null): Check {
  return (value, at) => {
    if (!isObject(value)) return `${at} is not an object`;
    for (const [name, check] of Object.entries(fields)) {
      const problem = check(value[name], `${at}.${name}`);
      if (problem) return problem;
    }
    return more ? more(value, at) : null;
  };
}

const organization = object({
  id: text,
  title: optional(text),
  artFillColor: optional(text),
  artUrl: optional(text),
  departments: optional(list(object({ id: text, title: optional(text) }))),
});

const moduleReference = object({ id: text, title: optional(text), subtitle: optional(text), artUrl: optional(text) });
const department = object({ id: text, title: optional(text), modules: optional(list(moduleReference)) });

const moduleRecord = object({
  id: text,
  title: optional(text),
  subtitle: optional(text),
  description: optional(text),
  artUrl: optional(text),
  folders: optional(
    list(object({ id: text, title: optional(text), isRootFolder: optional(boolean), contents: optional(list(object({ id: text, type: text }))) })),
  ),
  files: optional(list(object({ fileId: text, type: text, versionId: optional(version), meta: optional(object({ title: optional(text) })) }))),
});

const info = object({ id: optional(version), title: optional(text), content: optional(text) });

/** What each file type's body must hold. */
const BODIES: Record<string, Check> = {
  document: object({
    sections: optional(list(object({ title: optional(text), content: optional(text) }))),
    embeddedImageUrls: optional(list(text)),
    infos: optional(list(info)),
  }),
  flowchart: object({ chart: optional(text), infos: optional(list(info)) }),
  pdf: object({ url: text }),
  weblink: object({ url: text }),
};

const fileRecord = object(
  {
    fileId: optional(text),
    type: text,
    folderId: optional(text),
    versionId: optional(version),
    meta: optional(object({ title: optional(text), searchTerms: optional(list(optional(object({ text: optional(text) })))) })),
    data: optional(object({})),
  },
  (value, at) => {
    const body = BODIES[value.type as string];
    if (!body) return null;
    return body(value.data ?? {}, `${at}.data`);
  },
);

const CHECKS: Record<RecordKind, Check> = {
  organizations: list(organization),
  departments: list(department),
  module: moduleRecord,
  file: fileRecord,
};

/** What is wrong with a record of this kind, or null when it has the shape the app reads. */
export function shapeProblem(kind: RecordKind, record: unknown): string | null {
  return CHECKS[kind](record, kind);
}
