/**
 * What every browser test needs: Debian's Chromium driven by playwright-core, a page context that has entered the
 * program the way its window does, route loading that waits for hydration, and screenshots kept for review in
 * test-artifacts/screens/.
 *
 * Browser tests open pages only through `newAppPage` and `openRoute`, and make node-side requests only through
 * `appFetch`: how a client gets into the program (its session) is decided here, in one place.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppServer } from './app-server';
import { REPO_ROOT } from './next-build';

export const SHOTS_DIR = path.join(REPO_ROOT, 'test-artifacts', 'screens');

export function chromiumPath(): string {
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

export async function launchBrowser(): Promise<Browser> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
}

/** A fresh context (light theme, Italian locale, 1280×860 unless told) that can open the program's pages. */
export async function newAppPage(browser: Browser, server: AppServer, options: BrowserContextOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 860 },
    colorScheme: 'light',
    locale: 'it-IT',
    acceptDownloads: true,
    ...options,
  });
  context.setDefaultTimeout(15_000);
  await server.enter?.(context);
  const page = await context.newPage();
  return { context, page };
}

/** Waits until the page's script has taken over (the theme toggle leaves its pending state). */
export async function hydrated(page: Page): Promise<void> {
  await page.locator('header [data-theme-state]:not([data-theme-state="pending"])').waitFor();
}

/**
 * Loads a route and, when it answers 200, waits until every streamed part has been moved into place (React keeps a
 * part that arrived in a hidden `S:` holder until it reveals it, so for a moment a screen's element exists twice) and
 * the page is hydrated.
 */
export async function openRoute(page: Page, server: AppServer, route: string) {
  const res = await page.goto(server.baseUrl + route, { waitUntil: 'load' });
  if (res?.status() === 200) {
    await page.waitForFunction(() => document.querySelector('div[hidden][id^="S:"]') === null);
    await hydrated(page);
  }
  return res;
}

/** A full-page screenshot from the top, kept under test-artifacts/screens/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`), fullPage: true });
}

/** Polls a page value with as much room as an element wait (the default poll gives up after 1 s). */
export function poll<T>(read: () => Promise<T> | T) {
  return expect.poll(read, { timeout: 15_000 });
}

/** A node-side request to the program, carrying whatever a client needs to be let in. */
export async function appFetch(server: AppServer, route: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  for (const [k, v] of Object.entries(server.authHeaders?.() ?? {})) headers.set(k, v);
  return fetch(server.baseUrl + route, { ...init, headers });
}

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core');

/** One accessibility rule the page breaks, with the elements that break it. */
export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** The start of the first offending element's markup. */
  html: string;
}

/** Runs axe-core on the page as it is now and lists its serious and critical findings. */
export async function seriousA11yIssues(page: Page): Promise<A11yFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; html: string }> }> }> } }).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')), html: v.nodes[0]?.html ?? '' }));
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, targets: v.targets.slice(0, 5), html: v.html.slice(0, 200) }));
}

/** Fails with the rule names and the first offending elements when axe-core finds a serious or critical problem. */
export async function expectNoSeriousA11yIssues(page: Page, where = page.url()): Promise<void> {
  expect(await seriousA11yIssues(page), where).toEqual([]);
}
