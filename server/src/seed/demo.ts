/*
 * Fills an empty database with the demo: pictures and PDFs are made in memory first, then media,
 * modules, departments, organizations and accounts are written in one transaction. The seeded_at
 * setting separates the two database functions: seedDemoIfEmpty does its work while the setting is
 * absent, addMissingDemoAccounts only once it is present. Both take the same demo-seed lock, so
 * instances starting together wait for each other.
 */
import { createAccount } from '../accounts';
import { writeModule } from '../content/store';
import { type DB, getSetting, setSetting } from '../db';
import { barChartPng, diagramSvg, moduleArt, organizationArt } from '../media/art';
import { makePdf } from '../media/pdf';
import { media } from './builders';
import { DEMO_ACCOUNTS } from './accounts';
import { CHARTS, DEPARTMENTS, DIAGRAMS, demoModules, MODULE_ART, ORGANIZATIONS, PDFS, STANDALONE_MODULE_ID } from './demoContent';
import { putMedia } from './media';
import { inOrder } from '../storage';

export { STANDALONE_MODULE_ID };

/** Everything the demo needs that is made in code rather than stored: pictures and PDFs. */
export async function buildDemoMedia(): Promise<{ path: string; type: string; body: Buffer }[]> {
  const out: { path: string; type: string; body: Buffer }[] = [];
  // The second argument follows the array index, 7 for the first organization and 38 for the
  // second, so reordering ORGANIZATIONS changes what each picture is drawn with.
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
  if ((await getSetting(db, 'seeded_at')) !== undefined) return false;
  // Built before the transaction opens, so the lock is not held while pictures are drawn and PDFs
  // are made.
  const mediaFiles = await buildDemoMedia();
  await db.transaction(async () => {
    // Instances starting together on one database seed it once.
    await db.lock('demo-seed');
    // Checked again under the lock: another instance may have finished seeding since the first
    // check, and a second run would insert the same ids again.
    if ((await getSetting(db, 'seeded_at')) !== undefined) return;
    for (const m of mediaFiles) await putMedia(db, m.path, m.type, m.body);
    for (const module of demoModules()) await writeModule(db, module, now);
    for (const d of DEPARTMENTS) {
      await db.run('INSERT INTO departments (id, title) VALUES (?, ?)', [d.id, d.title]);
      for (const [position, m] of d.modules.entries()) {
        await db.run('INSERT INTO department_modules (department_id, module_id, position) VALUES (?, ?, ?)', [d.id, m, position]);
      }
    }
    for (const [position, o] of ORGANIZATIONS.entries()) {
      await db.run('INSERT INTO organizations (id, title, art_fill_color, art_url, position) VALUES (?, ?, ?, ?, ?)', [
        o.id,
        o.title,
        o.color,
        media(`images/${o.id}.png`),
        position,
      ]);
      for (const [p, d] of o.departments.entries()) {
        await db.run('INSERT INTO organization_departments (organization_id, department_id, position) VALUES (?, ?, ?)', [o.id, d, p]);
      }
    }
    for (const account of DEMO_ACCOUNTS) {
      await createAccount(db, account, now);
      for (const org of account.organizations) {
        await db.run('INSERT INTO memberships (account_id, organization_id) VALUES (?, ?)', [account.id, org]);
      }
      for (const module of account.modules) {
        await db.run('INSERT INTO module_grants (account_id, module_id) VALUES (?, ?)', [account.id, module]);
      }
      for (const role of account.editorOf ?? []) {
        await db.run('INSERT INTO editor_roles (account_id, organization_id, role) VALUES (?, ?, ?)', [
          account.id,
          role.organizationId,
          role.role,
        ]);
      }
    }
    // Written last and inside the transaction, so the marker is stored only together with the
    // complete content.
    await setSetting(db, 'seeded_at', new Date(now).toISOString());
  });
  return true;
}

/**
 * Adds the demo accounts made after a demo database was first seeded (the console's editor), so
 * an existing demo database gets them too. Accounts and addresses already there are left alone.
 */
export async function addMissingDemoAccounts(db: DB, now: number): Promise<void> {
  if ((await getSetting(db, 'seeded_at')) === undefined) return;
  await db.transaction(async () => {
    await db.lock('demo-seed');
    for (const account of DEMO_ACCOUNTS) {
      // Only accounts with editorOf are added here; any other demo account that is missing stays
      // missing.
      if (!account.editorOf || (await db.get('SELECT 1 FROM accounts WHERE id = ?', [account.id]))) continue;
      const found = await inOrder(account.emails, (e) => db.get('SELECT 1 FROM emails WHERE address = ?', [e.address]));
      // One address already in use is enough to skip the whole account, so an address is not
      // claimed a second time.
      if (found.some((row) => row !== undefined)) continue;
      await createAccount(db, account, now);
      for (const role of account.editorOf) {
        // A role is dropped when its organization no longer exists, while the account and its
        // other roles are still written.
        if (!(await db.get('SELECT 1 FROM organizations WHERE id = ?', [role.organizationId]))) continue;
        await db.run('INSERT INTO editor_roles (account_id, organization_id, role) VALUES (?, ?, ?)', [
          account.id,
          role.organizationId,
          role.role,
        ]);
      }
    }
  });
}
