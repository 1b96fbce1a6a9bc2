'use client';

import { MoonIcon, SunIcon } from 'lucide-react';
import { useTheme } from '@/components/theme/theme-provider';
import { Button } from '@/components/ui/button';
import { cn } from '@/lib/utils/cn';

/** The header's theme switch; disabled until the page's script has taken over. */
export function ThemeToggle({ mounted }: { mounted: boolean }) {
  const { resolvedTheme, setTheme } = useTheme();
  // Needs both conditions: the header has mounted and the provider has settled on a theme. Until
  // then the button is disabled under a neutral name.
  const ready = mounted && resolvedTheme !== undefined;
  const dark = ready && resolvedTheme === 'dark';
  // Names what a click will do, not the present state: in the dark theme it offers the light one.
  const label = !ready ? 'Cambia tema' : dark ? 'Passa a tema chiaro' : 'Passa a tema scuro';
  // Both icons stay in the markup, the moon laid over the sun, and trade places by scaling and
  // turning; removing one would lose the transition.
  return (
    <Button
      variant="ghost"
      size="icon"
      aria-label={label}
      title={label}
      disabled={!ready}
      data-theme-state={ready ? resolvedTheme : 'pending'}
      onClick={() => setTheme(dark ? 'light' : 'dark')}
      className="relative"
    >
      <SunIcon
        aria-hidden="true"
        className={cn('transition-all duration-300', dark ? 'scale-0 -rotate-90' : 'scale-100 rotate-0')}
      />
      <MoonIcon
        aria-hidden="true"
        className={cn(
          'absolute transition-all duration-300',
          dark ? 'scale-100 rotate-0' : 'scale-0 rotate-90',
        )}
      />
    </Button>
  );
}
