/*
 * Wraps the application's pages in the Italian html shell, with the fonts, global styles, metadata
 * and theme provider.
 */
import type { Metadata, Viewport } from 'next';
import type { ReactNode } from 'react';
import { GeistSans } from 'geist/font/sans';
import { GeistMono } from 'geist/font/mono';
import { ThemeProvider } from '@/components/theme/theme-provider';
import { THEME_INIT_SCRIPT } from '@/components/theme/theme-script';
import '@/app/globals.css';

export const metadata: Metadata = {
  title: 'Tessivar',
  description: 'Sistema personale privacy-first per tracciare e ottimizzare il patrimonio.',
};

export const viewport: Viewport = {
  width: 'device-width',
  initialScale: 1,
};

export default function RootLayout({ children }: { children: ReactNode }) {
  // The inline script runs while the head is parsed, before React hydrates.
  // suppressHydrationWarning tolerates attributes on this element that differ from the server's;
  // it doesn't extend to deeper descendants.
  return (
    <html lang="it" className={`${GeistSans.variable} ${GeistMono.variable} h-full antialiased`} suppressHydrationWarning>
      <head>
        <script dangerouslySetInnerHTML={{ __html: THEME_INIT_SCRIPT }} />
      </head>
      <body className="flex min-h-full flex-col bg-background text-foreground antialiased">
        <ThemeProvider>{children}</ThemeProvider>
      </body>
    </html>
  );
}
