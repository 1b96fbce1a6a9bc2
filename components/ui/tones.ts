/** The colour roles that carry meaning in figures, pills and rows. */
export type Tone = 'default' | 'positive' | 'negative' | 'gold' | 'dim' | 'faint';

export const TONE_TEXT: Record<Tone, string> = {
  default: 'text-foreground',
  positive: 'text-positive',
  negative: 'text-negative',
  gold: 'text-gold',
  dim: 'text-ink-dim',
  faint: 'text-ink-faint',
};

export const TONE_BG: Record<'positive' | 'negative' | 'gold', string> = {
  positive: 'bg-positive',
  negative: 'bg-negative',
  gold: 'bg-gold',
};
