'use client';

import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { THEME_STORAGE_KEY } from './theme-script';

export type ResolvedTheme = 'light' | 'dark';

interface ThemeContextValue {
  /** The theme in force, or undefined until the page's script has read it. */
  resolvedTheme: ResolvedTheme | undefined;
  setTheme(theme: ResolvedTheme): void;
}

const ThemeContext = createContext<ThemeContextValue>({
  resolvedTheme: undefined,
  setTheme: () => {},
});

function applyTheme(theme: ResolvedTheme): void {
  const root = document.documentElement;
  // Colour transitions (hover fades of links and buttons) would otherwise play on every element at once, leaving
  // the page half in the old theme for a moment: the switch is made with transitions off, and they come back
  // once a frame has been drawn in the new colours.
  const still = document.createElement('style');
  still.textContent = '*,*::before,*::after{transition:none!important}';
  document.head.appendChild(still);
  root.classList.toggle('dark', theme === 'dark');
  root.style.colorScheme = theme;
  // The next frame draws the new colours with transitions off; the one after may fade again.
  window.requestAnimationFrame(() => window.requestAnimationFrame(() => still.remove()));
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [resolvedTheme, setResolvedTheme] = useState<ResolvedTheme | undefined>(undefined);

  useEffect(() => {
    let stored: string | null = null;
    try {
      stored = window.localStorage.getItem(THEME_STORAGE_KEY);
    } catch {}
    // The inline script applies the theme before the page is drawn; a document that the browser built itself (the
    // not-found view of an in-frame route arrives that way) never ran it, so the same rule is applied again here.
    const prefersDark = !!window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;
    const current: ResolvedTheme = stored === 'dark' || (stored !== 'light' && prefersDark) ? 'dark' : 'light';
    applyTheme(current);
    setResolvedTheme(current);

    if (stored === 'light' || stored === 'dark' || !window.matchMedia) return;
    // No explicit choice yet: follow the system while it changes.
    const media = window.matchMedia('(prefers-color-scheme: dark)');
    const onChange = () => {
      let kept: string | null = null;
      try {
        kept = window.localStorage.getItem(THEME_STORAGE_KEY);
      } catch {}
      if (kept === 'light' || kept === 'dark') return;
      const next: ResolvedTheme = media.matches ? 'dark' : 'light';
      applyTheme(next);
      setResolvedTheme(next);
    };
    media.addEventListener('change', onChange);
    return () => media.removeEventListener('change', onChange);
  }, []);

  const setTheme = useCallback((theme: ResolvedTheme) => {
    try {
      window.localStorage.setItem(THEME_STORAGE_KEY, theme);
    } catch {}
    applyTheme(theme);
    setResolvedTheme(theme);
  }, []);

  const value = useMemo(() => ({ resolvedTheme, setTheme }), [resolvedTheme, setTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}
