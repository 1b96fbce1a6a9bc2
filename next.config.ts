import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { NextConfig } from 'next';

const root = path.dirname(fileURLToPath(import.meta.url));

const nextConfig: NextConfig = {
  reactStrictMode: true,
  poweredByHeader: false,
  devIndicators: false,
  // Native and process-bound packages stay outside the bundle, loaded once from node_modules.
  serverExternalPackages: [
    'better-sqlite3',
    '@napi-rs/keyring',
    '@node-rs/argon2',
    'playwright-core',
    'imapflow',
    'mailparser',
    'grammy',
  ],
  // The desktop window's page bridge, defined before hydration.
  instrumentationClientInject: ['./shell/bridge-client.ts'],
  // The type check and lint run in the test command, not in every bundle build.
  typescript: { ignoreBuildErrors: true },
  turbopack: { root },
  // Statement files go to the local upload endpoints as form data, which answer their own "File troppo grande"; the
  // actions carry small forms only. Each route's code loads with its first request, not all of them before the first
  // screen can answer.
  experimental: { serverActions: { bodySizeLimit: '2mb' }, preloadEntriesOnStart: false },
};

export default nextConfig;
