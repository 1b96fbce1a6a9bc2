/**
 * The scrapers' debug files: screenshots and page snapshots taken when a scrape goes wrong, never on the way of a
 * scrape that works. They live in the scraper log folder (`MERIVO_SCRAPER_LOG_DIR`, else "data/logs" under the
 * working directory, which the erasure of all local data removes), in folders and files that only the owner can
 * read, and each folder keeps only its newest 20 snapshots.
 *
 * The HTML of a page behind the portal's login is kept only when `MERIVO_SCRAPER_DEBUG_HTML` is on, and any HTML
 * kept is stripped of its scripts and of the values of its form fields.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { logger } from '@/lib/observability/logger';
import { errorText } from '@/lib/utils/error-text';

export const MAX_SNAPSHOTS_PER_FOLDER = 20;
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

/** Read at every call, so the desktop shell's setting and a test's folder both hold. */
export function scraperLogDir(): string {
  const configured = process.env.MERIVO_SCRAPER_LOG_DIR?.trim();
  return path.resolve(configured ? configured : path.join('data', 'logs'));
}

export function debugHtmlEnabled(): boolean {
  const v = process.env.MERIVO_SCRAPER_DEBUG_HTML?.trim().toLowerCase();
  return v === '1' || v === 'true' || v === 'yes' || v === 'on';
}

/** "2025-01-31T10:20:30.123Z" → "2025-01-31T10-20-30-123Z". */
export function fileStamp(at: Date = new Date()): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

/** Creates the folder (and the log folder above it) for the owner only. */
export function ensureOwnerDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  const root = scraperLogDir();
  for (let d = path.resolve(dir); ; d = path.dirname(d)) {
    fs.chmodSync(d, DIR_MODE);
    if (d === root || !d.startsWith(root) || path.dirname(d) === d) break;
  }
}

export function writeOwnerFile(file: string, data: string | Buffer): void {
  fs.writeFileSync(file, data, { mode: FILE_MODE });
  fs.chmodSync(file, FILE_MODE);
}

/** Keeps the newest `keep` snapshots of the folder; a snapshot is every file sharing one name before its ending. */
export function pruneSnapshots(dir: string, keep = MAX_SNAPSHOTS_PER_FOLDER): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  const groups = new Map<string, { files: string[]; mtime: number }>();
  for (const name of names) {
    if (!/\.(png|html)$/.test(name)) continue;
    const stem = name.replace(/\.(png|html)$/, '');
    const file = path.join(dir, name);
    let mtime = 0;
    try {
      mtime = fs.statSync(file).mtimeMs;
    } catch {
      continue;
    }
    const g = groups.get(stem) ?? { files: [], mtime: 0 };
    g.files.push(file);
    g.mtime = Math.max(g.mtime, mtime);
    groups.set(stem, g);
  }
  // Newest first; the stamp in the name breaks ties of equal modification times.
  const ordered = [...groups.entries()].sort((a, b) => b[1].mtime - a[1].mtime || (a[0] < b[0] ? 1 : -1));
  for (const [, g] of ordered.slice(keep)) for (const f of g.files) fs.rmSync(f, { force: true });
}

/** The page's HTML without scripts, event handlers or form values. */
export async function sanitisedHtml(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.documentElement.cloneNode(true) as HTMLElement;
    root.querySelectorAll('script, noscript, template').forEach((el) => el.remove());
    root.querySelectorAll('input').forEach((el) => el.removeAttribute('value'));
    root.querySelectorAll('textarea').forEach((el) => (el.textContent = ''));
    root.querySelectorAll('option').forEach((el) => el.removeAttribute('selected'));
    root.querySelectorAll('*').forEach((el) => {
      for (const attr of [...el.attributes]) if (/^on/i.test(attr.name)) el.removeAttribute(attr.name);
    });
    return '<!doctype html>\n' + root.outerHTML;
  });
}

export interface SnapshotRequest {
  /** Folder, relative to the log folder ("screenshots", "unicredit") or absolute. */
  folder: string;
  /** The file name without its ending. */
  name: string;
  /** Also keep the page's HTML (stripped); for a page behind the login only with the debug setting. */
  html?: { authenticated: boolean };
}

export interface SnapshotFiles {
  screenshot: string;
  html: string | null;
}

/** Writes a full-page screenshot (and the HTML when asked and allowed), then prunes the folder. Raises on failure. */
export async function writeSnapshot(page: Page, request: SnapshotRequest): Promise<SnapshotFiles> {
  const dir = path.resolve(scraperLogDir(), request.folder);
  ensureOwnerDir(dir);
  const screenshot = path.join(dir, `${request.name}.png`);
  writeOwnerFile(screenshot, await page.screenshot({ fullPage: true, type: 'png' }));
  let html: string | null = null;
  if (request.html && (!request.html.authenticated || debugHtmlEnabled())) {
    html = path.join(dir, `${request.name}.html`);
    writeOwnerFile(html, await sanitisedHtml(page));
  }
  try {
    pruneSnapshots(dir);
  } catch (err) {
    logger.warn({ dir, err: errorText(err) }, 'debug snapshot pruning failed');
  }
  return { screenshot, html };
}
