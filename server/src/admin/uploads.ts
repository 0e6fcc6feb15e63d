import { ORIGIN_PLACEHOLDER } from '../content/store';
import { type DB } from '../db';
import { putMedia } from '../seed/media';
import { sha256Hex } from '../security';
import { InputError } from './publishing';
import { sanitizeFlowchartHtml } from './sanitize';

/** An upload past its size limit (answered 413). */
export class TooLargeError extends InputError {}

export const MAX_FLOWCHART_BYTES = 2 * 1024 * 1024;
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/**
 * A flowchart's data from an uploaded HTML or SVG file: UTF-8 text, sanitised, with something left
 * to show; the info popups stay as they were.
 */
export function flowchartData(previous: unknown, body: Buffer): Record<string, unknown> {
  if (body.length > MAX_FLOWCHART_BYTES) throw new TooLargeError(`The flowchart is larger than ${MAX_FLOWCHART_BYTES / (1024 * 1024)} MB.`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new InputError('The flowchart is not a text file in UTF-8: upload it as HTML or SVG.');
  }
  if (text.includes('\u0000')) throw new InputError('The flowchart is not a text file: upload it as HTML or SVG.');
  const chart = sanitizeFlowchartHtml(text.replace(/^\uFEFF/, ''));
  if (!/<(svg|img|image)\b/i.test(chart) && chart.replace(/<[^>]*>|<style>[\s\S]*?<\/style>/g, '').trim() === '') {
    throw new InputError('Nothing of the flowchart is left to show once scripts and outside references are removed.');
  }
  const infos =
    previous && typeof previous === 'object' && Array.isArray((previous as { infos?: unknown }).infos)
      ? (previous as { infos: unknown[] }).infos
      : [];
  return { chart, infos };
}

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';

const EXTENSIONS: Record<PictureType, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' };

/** The picture type its first bytes say, whatever the file's name or the browser claim. */
export function pictureType(body: Buffer): PictureType | undefined {
  if (body.length >= 8 && body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return 'image/jpeg';
  if (body.length >= 12 && body.subarray(0, 4).toString('latin1') === 'RIFF' && body.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  if (body.length >= 6 && /^GIF8[79]a$/.test(body.subarray(0, 6).toString('latin1'))) return 'image/gif';
  return undefined;
}

/**
 * Stores a picture as media under an address named by its content (the same picture uploaded
 * twice is one record, and a changed picture is a new address the phones fetch), and gives the
 * address as content writes it.
 */
export async function storePicture(db: DB, moduleId: string, body: Buffer): Promise<string> {
  if (body.length === 0) throw new InputError('Choose a picture.');
  if (body.length > MAX_PICTURE_BYTES) throw new TooLargeError(`The picture is larger than ${MAX_PICTURE_BYTES / (1024 * 1024)} MB.`);
  const type = pictureType(body);
  if (!type) throw new InputError('This file is not a PNG, JPEG, WebP or GIF picture.');
  const mediaPath = `uploads/${moduleId}/pictures/${sha256Hex(body).slice(0, 32)}.${EXTENSIONS[type]}`;
  await putMedia(db, mediaPath, type, body);
  return `${ORIGIN_PLACEHOLDER}/media/${mediaPath}`;
}
