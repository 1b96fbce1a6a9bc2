import type { ComponentPropsWithoutRef } from 'react';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { normalizeAiMarkdown } from '@/lib/ai/markdown';
import { cn } from '@/lib/utils/cn';

/** Links leave the program's window: the shell opens addresses outside the local server in the system browser. */
function ExternalLink({ href, children, node: _node, ...rest }: ComponentPropsWithoutRef<'a'> & { node?: unknown }) {
  return (
    <a {...rest} href={href} target="_blank" rel="noopener noreferrer" className="text-gold underline underline-offset-2">
      {children}
    </a>
  );
}

/**
 * A model's answer rendered as GitHub-flavoured Markdown in the screens' compact prose style. Raw HTML in the answer
 * is not rendered (no raw-HTML plugin).
 */
export function AiMarkdownBlock({ text, className }: { text: string; className?: string }) {
  return (
    <div
      data-slot="ai-markdown"
      className={cn(
        'flex flex-col gap-2.5 text-body leading-relaxed text-foreground',
        '[&_h1]:text-title [&_h1]:font-semibold [&_h2]:text-title [&_h2]:font-semibold [&_h3]:text-body [&_h3]:font-semibold [&_h4]:font-semibold',
        '[&_ul]:list-disc [&_ul]:pl-5 [&_ol]:list-decimal [&_ol]:pl-5 [&_li]:mt-0.5 [&_li>input]:mr-1.5',
        '[&_blockquote]:border-l-2 [&_blockquote]:border-gold [&_blockquote]:pl-3 [&_blockquote]:text-ink-dim',
        '[&_code]:rounded-sm [&_code]:bg-chip [&_code]:px-1 [&_code]:font-mono [&_code]:text-row',
        '[&_pre]:overflow-x-auto [&_pre]:rounded-md [&_pre]:bg-bg-soft [&_pre]:p-3 [&_pre_code]:bg-transparent [&_pre_code]:p-0',
        '[&_hr]:border-divider [&_strong]:font-semibold [&_del]:text-ink-dim',
        '[&_table]:w-full [&_table]:text-row [&_th]:border-b [&_th]:border-card-edge [&_th]:px-2 [&_th]:py-1 [&_th]:text-left [&_th]:font-mono [&_th]:text-label [&_th]:uppercase [&_td]:border-b [&_td]:border-divider [&_td]:px-2 [&_td]:py-1',
        className,
      )}
    >
      <ReactMarkdown remarkPlugins={[remarkGfm]} components={{ a: ExternalLink }}>
        {normalizeAiMarkdown(text)}
      </ReactMarkdown>
    </div>
  );
}
