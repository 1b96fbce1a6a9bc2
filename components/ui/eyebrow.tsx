import type { ReactNode } from 'react';
import { cn } from '@/lib/utils/cn';

export interface EyebrowProps {
  /** The label; shown after "// " unless `bare`. */
  children: ReactNode;
  /** The element: a heading where the label heads its block, a paragraph or a span otherwise. */
  as?: 'p' | 'span' | 'h1' | 'h2' | 'h3' | 'div';
  /** Without the "// " prefix (labels of figures: "UPTIME", "CONTI"). */
  bare?: boolean;
  className?: string;
}

/** The "// label" line in small monospace capitals with wide letter spacing, faint unless the caller colours it. */
export function Eyebrow({ children, as: Tag = 'p', bare = false, className }: EyebrowProps) {
  return (
    <Tag className={cn('font-mono text-label uppercase tracking-[0.12em] text-ink-faint', className)}>
      {bare ? children : typeof children === 'string' ? `// ${children}` : <>{'// '}{children}</>}
    </Tag>
  );
}
