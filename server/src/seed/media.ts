/*
 * Upserts one media row per path, with a quoted etag cut from the body's SHA-256, so equal bytes
 * give equal etags.
 */
import { type DB } from '../db';
import { sha256Hex } from '../security';

export async function putMedia(db: DB, mediaPath: string, contentType: string, body: Buffer): Promise<void> {
  await db.run(
    `INSERT INTO media (path, content_type, body, etag) VALUES (?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, body = excluded.body, etag = excluded.etag`,
    [mediaPath, contentType, body, `"${sha256Hex(body).slice(0, 32)}"`],
  );
}
