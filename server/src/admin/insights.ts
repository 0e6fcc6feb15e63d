/*
 * Gathers the usage report of an account from recorded app events and feedback, and writes rows as
 * CSV. The modules and organizations are worked out first from the account's roles, and each
 * report query is bound to them and to a time range that includes its start but not its end. The
 * filter can only narrow that reach. The lists go into the SQL as JSON text in a single parameter,
 * so the statements stay the same for any number of ids.
 */
import { type DB } from '../db';
import { editableModuleIds, rolesOf } from './roles';

export interface InsightFilter {
  from: number;
  /** exclusive */
  to: number;
  departmentId?: string;
  moduleId?: string;
}

export interface Insights {
  openedFiles: { moduleId: string; fileId: string; title: string; opens: number }[];
  /**
   * The module id is an empty string for a search made outside any module.
   */
  emptySearches: { query: string; moduleId: string; searches: number; lastAt: number }[];
  feedbackByType: { type: string; count: number }[];
  feedback: {
    type: string;
    message: string;
    createdAt: number;
    organization: string;
    moduleId: string | null;
    fileId: string | null;
    fileTitle: string | null;
  }[];
}

/**
 * Caps the opened files, the searches and the feedback messages separately; the counts by feedback
 * type are not capped.
 */
const ROW_LIMIT = 100;

/** The modules a filter covers, among those the account edits. */
export async function insightModules(
  db: DB,
  accountId: string,
  filter: Pick<InsightFilter, 'departmentId' | 'moduleId'>,
): Promise<string[]> {
  // Starts from what the account edits and only removes ids, so asking for a module it does not
  // edit gives an empty list. With both a department and a module chosen, the module must also
  // belong to the department.
  let ids = await editableModuleIds(db, accountId);
  if (filter.departmentId) {
    const inDepartment = new Set(
      (await db.all<{ module_id: string }>('SELECT module_id FROM department_modules WHERE department_id = ?', [filter.departmentId])).map(
        (r) => r.module_id,
      ),
    );
    ids = ids.filter((id) => inDepartment.has(id));
  }
  if (filter.moduleId) ids = ids.filter((id) => id === filter.moduleId);
  return ids;
}

/**
 * What the app reported for the modules the account edits: files opened most, searches that found
 * nothing (searches outside a module count when the searching account belongs to an organization
 * the account edits, and no department or module is chosen), and the feedback sent to those
 * organizations.
 */
export async function insights(db: DB, accountId: string, filter: InsightFilter): Promise<Insights> {
  const modules = await insightModules(db, accountId, filter);
  const organizations = (await rolesOf(db, accountId)).map((r) => r.organizationId);
  const moduleList = JSON.stringify(modules);
  const orgList = JSON.stringify(organizations);
  const d = db.dialect;
  // Gives an SQL expression reading a path in the event's body, not a value. It refers to the
  // alias m, so it works only in queries that name metrics_events so.
  const field = (...path: string[]) => d.jsonText('m.body', path);
  // The left join keeps opens of files that have no row, and their title then falls back to the
  // file id. The title is wrapped in MAX because it is not part of the grouping. The parameters
  // must follow the order of the placeholders, where the module list fills the one in the JSON
  // array test.
  const openedFiles = await db.all<{ module_id: string; file_id: string; opens: number; title: string | null }>(
    `SELECT ${field('x', 'moduleId')} AS module_id, ${field('x', 'fileId')} AS file_id, COUNT(*) AS opens, MAX(f.title) AS title
     FROM metrics_events m LEFT JOIN files f ON f.module_id = ${field('x', 'moduleId')} AND f.file_id = ${field('x', 'fileId')}
     WHERE m.received_at >= ? AND m.received_at < ? AND ${d.jsonValid('m.body')} AND ${field('e')} = 'file'
       AND ${field('x', 'moduleId')} ${d.inJsonArray()}
       AND ${d.jsonIsString('m.body', ['x', 'fileId'])}
     GROUP BY 1, 2 ORDER BY 3 DESC, 1, 2 LIMIT ?`,
    [filter.from, filter.to, moduleList, ROW_LIMIT],
  );
  // Passed to SQL as 1 or 0 to switch a condition: for searches it lets in those without a module,
  // for feedback it turns the module test off.
  const withoutModule = !filter.departmentId && !filter.moduleId;
  // Queries are trimmed and put in lower case before grouping, so " Asthma" and "asthma" count as
  // two searches for one query, though separately for each module. Equal counts are ordered by the
  // latest search.
  const emptySearches = await db.all<{ query: string; module_id: string; searches: number; last_at: number }>(
    `SELECT lower(trim(${field('x', 'q')})) AS query, COALESCE(${field('x', 'moduleId')}, '') AS module_id,
            COUNT(*) AS searches, MAX(m.received_at) AS last_at
     FROM metrics_events m
     WHERE m.received_at >= ? AND m.received_at < ? AND ${d.jsonValid('m.body')} AND ${field('e')} = 'search'
       AND ${d.jsonIsNumber('m.body', ['x', 'count'], 0)} AND ${d.jsonIsString('m.body', ['x', 'q'])} AND trim(${field('x', 'q')}) <> ''
       AND (${field('x', 'moduleId')} ${d.inJsonArray()}
            OR (? = 1 AND ${field('x', 'moduleId')} IS NULL AND EXISTS (
                  SELECT 1 FROM memberships ms WHERE ms.account_id = ${field('u')}
                  AND ms.organization_id ${d.inJsonArray()})))
     GROUP BY 1, 2 ORDER BY 3 DESC, 4 DESC LIMIT ?`,
    [filter.from, filter.to, moduleList, withoutModule ? 1 : 0, orgList, ROW_LIMIT],
  );
  // Feedback of the organizations; chosen by a department or module, only feedback sent from a
  // file of those modules (earlier feedback, and feedback from elsewhere in the app, names none).
  const FEEDBACK_SCOPE = `f.created_at >= ? AND f.created_at < ? AND f.organization_id ${d.inJsonArray()}
       AND (? = 1 OR f.module_id ${d.inJsonArray()})`;
  // Matches the placeholders of FEEDBACK_SCOPE in order and serves both feedback queries, so the
  // condition and this list must change together.
  const scope = [filter.from, filter.to, orgList, withoutModule ? 1 : 0, moduleList];
  // Feedback without a file, or whose file has no row, is kept by the left join; the title shown
  // then falls back to the file id, which may itself be null.
  const feedbackRows = await db.all<{
    feedback_type: string;
    message: string;
    created_at: number;
    title: string;
    module_id: string | null;
    file_id: string | null;
    file_title: string | null;
  }>(
    `SELECT f.feedback_type, f.message, f.created_at, o.title, f.module_id, f.file_id, fl.title AS file_title
     FROM feedback f JOIN organizations o ON o.id = f.organization_id
     LEFT JOIN files fl ON fl.module_id = f.module_id AND fl.file_id = f.file_id
     WHERE ${FEEDBACK_SCOPE}
     ORDER BY f.created_at DESC LIMIT ?`,
    [...scope, ROW_LIMIT],
  );
  // Counts all the feedback in scope, so the sum can exceed the number of messages listed.
  const byType = await db.all<{ type: string; count: number }>(
    `SELECT f.feedback_type AS type, COUNT(*) AS count FROM feedback f
     WHERE ${FEEDBACK_SCOPE}
     GROUP BY f.feedback_type ORDER BY count DESC, f.feedback_type`,
    scope,
  );
  return {
    openedFiles: openedFiles.map((r) => ({ moduleId: r.module_id, fileId: r.file_id, title: r.title ?? r.file_id, opens: r.opens })),
    emptySearches: emptySearches.map((r) => ({ query: r.query, moduleId: r.module_id, searches: r.searches, lastAt: r.last_at })),
    feedbackByType: byType,
    feedback: feedbackRows.map((r) => ({
      type: r.feedback_type,
      message: r.message,
      createdAt: r.created_at,
      organization: r.title,
      moduleId: r.module_id,
      fileId: r.file_id,
      fileTitle: r.file_title ?? r.file_id,
    })),
  };
}

/**
 * One CSV cell. Texts a spreadsheet would read as a formula (search queries and feedback are
 * typed by anyone) are prefixed with an apostrophe.
 */
export function csvCell(value: string | number): string {
  // Only strings get the apostrophe: the number -5 stays -5, while the text "-5" becomes '-5. The
  // prefix comes before the quoting, so it ends up inside the quotes: =A1,B1 becomes "'=A1,B1".
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Each row ends with CRLF, the last one included; an empty list of rows gives a lone CRLF.
 */
export function csv(rows: (string | number)[][]): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
