/**
 * Launching the scrapers' Chromium: provisioned first (the system's own browser when there is one), then started
 * headless with the browser's own sandbox. Chromium refuses its sandbox to a process running as root, so there (and
 * only when `MERIVO_CHROMIUM_SANDBOX` is "0") it starts without it.
 */
import type { Browser } from 'playwright-core';
import { ensureChromiumInstalled, type ProvisionOptions } from '@/lib/brokers/browser/provision';

export const SCRAPER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

export function sandboxAllowed(): boolean {
  if (process.env.MERIVO_CHROMIUM_SANDBOX?.trim() === '0') return false;
  return typeof process.getuid !== 'function' || process.getuid() !== 0;
}

export async function launchScraperBrowser(
  options: { headless: boolean; args?: string[] },
  provision: ProvisionOptions = {},
): Promise<Browser> {
  const { executablePath } = await ensureChromiumInstalled(provision);
  // Loaded here, on a scraper's first launch: the library is large and most starts never need it.
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    headless: options.headless,
    chromiumSandbox: sandboxAllowed(),
    ...(executablePath ? { executablePath } : {}),
    ...(options.args ? { args: options.args } : {}),
  });
}
