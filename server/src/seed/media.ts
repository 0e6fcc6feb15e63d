import { DB } from '../db';
import { sha256Hex } from '../security';

export function putMedia(db: DB, mediaPath: string, contentType: string, body: Buffer): void {
  db.prepare(
    `INSERT INTO media (path, content_type, body, etag) VALUES (?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, body = excluded.body, etag = excluded.etag`,
  ).run(mediaPath, contentType, body, `"${sha256Hex(body).slice(0, 32)}"`);
}
