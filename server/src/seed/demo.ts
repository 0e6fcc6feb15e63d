import { createAccount } from '../accounts';
import { writeModule } from '../content/store';
import { DB, getSetting, setSetting } from '../db';
import { barChartPng, diagramSvg, moduleArt, organizationArt } from '../media/art';
import { makePdf } from '../media/pdf';
import { media } from './builders';
import { DEMO_ACCOUNTS } from './accounts';
import { CHARTS, DEPARTMENTS, DIAGRAMS, demoModules, MODULE_ART, ORGANIZATIONS, PDFS, STANDALONE_MODULE_ID } from './demoContent';
import { putMedia } from './media';

export { STANDALONE_MODULE_ID };

/** Everything the demo needs that is made in code rather than stored: pictures and PDFs. */
export async function buildDemoMedia(): Promise<{ path: string; type: string; body: Buffer }[]> {
  const out: { path: string; type: string; body: Buffer }[] = [];
  ORGANIZATIONS.forEach((o, i) => out.push({ path: `images/${o.id}.png`, type: 'image/png', body: organizationArt(o.color, 7 + i * 31) }));
  for (const [id, art] of Object.entries(MODULE_ART)) {
    out.push({ path: `images/art-${id}.png`, type: 'image/png', body: moduleArt(art.color, art.glyph) });
  }
  for (const d of DIAGRAMS) out.push({ path: d.path, type: 'image/svg+xml', body: diagramSvg(d.title, d.steps, d.color) });
  for (const c of CHARTS) out.push({ path: c.path, type: 'image/png', body: barChartPng(c.values, c.color) });
  for (const p of PDFS) out.push({ path: p.path, type: 'application/pdf', body: await makePdf(p.title, p.pages, p.accent) });
  return out;
}

/** Seeds the demo organizations, content and accounts once; a seeded database is left alone. */
export async function seedDemoIfEmpty(db: DB, now: number): Promise<boolean> {
  if (getSetting(db, 'seeded_at') !== undefined) return false;
  const mediaFiles = await buildDemoMedia();
  db.transaction(() => {
    if (getSetting(db, 'seeded_at') !== undefined) return;
    for (const m of mediaFiles) putMedia(db, m.path, m.type, m.body);
    for (const module of demoModules()) writeModule(db, module, now);
    DEPARTMENTS.forEach((d) => {
      db.prepare('INSERT INTO departments (id, title) VALUES (?, ?)').run(d.id, d.title);
      d.modules.forEach((m, position) =>
        db.prepare('INSERT INTO department_modules (department_id, module_id, position) VALUES (?, ?, ?)').run(d.id, m, position),
      );
    });
    ORGANIZATIONS.forEach((o, position) => {
      db.prepare('INSERT INTO organizations (id, title, art_fill_color, art_url, position) VALUES (?, ?, ?, ?, ?)').run(
        o.id,
        o.title,
        o.color,
        media(`images/${o.id}.png`),
        position,
      );
      o.departments.forEach((d, p) =>
        db.prepare('INSERT INTO organization_departments (organization_id, department_id, position) VALUES (?, ?, ?)').run(o.id, d, p),
      );
    });
    for (const account of DEMO_ACCOUNTS) {
      createAccount(db, account, now);
      for (const org of account.organizations) {
        db.prepare('INSERT INTO memberships (account_id, organization_id) VALUES (?, ?)').run(account.id, org);
      }
      for (const module of account.modules) {
        db.prepare('INSERT INTO module_grants (account_id, module_id) VALUES (?, ?)').run(account.id, module);
      }
      for (const role of account.editorOf ?? []) {
        db.prepare('INSERT INTO editor_roles (account_id, organization_id, role) VALUES (?, ?, ?)').run(account.id, role.organizationId, role.role);
      }
    }
    setSetting(db, 'seeded_at', new Date(now).toISOString());
  })();
  return true;
}

/**
 * Adds the demo accounts made after a demo database was first seeded (the console's editor), so
 * an existing demo database gets them too. Accounts and addresses already there are left alone.
 */
export function addMissingDemoAccounts(db: DB, now: number): void {
  if (getSetting(db, 'seeded_at') === undefined) return;
  db.transaction(() => {
    for (const account of DEMO_ACCOUNTS) {
      if (!account.editorOf || db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(account.id)) continue;
      const taken = account.emails.some((e) => db.prepare('SELECT 1 FROM emails WHERE address = ?').get(e.address));
      if (taken) continue;
      createAccount(db, account, now);
      for (const role of account.editorOf) {
        if (!db.prepare('SELECT 1 FROM organizations WHERE id = ?').get(role.organizationId)) continue;
        db.prepare('INSERT INTO editor_roles (account_id, organization_id, role) VALUES (?, ?, ?)').run(account.id, role.organizationId, role.role);
      }
    }
  })();
}
