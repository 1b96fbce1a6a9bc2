/*
 * Turns a language model's Markdown answer into styled React elements. The text first passes
 * through `normalizeAiMarkdown`, then react-markdown parses it with the GitHub extensions and
 * looks up a renderer for each element in the shared `COMPONENTS` map. Elements without an entry
 * there, such as `del`, keep the library's plain tag. The code holds no state, so the output
 * follows from the props alone.
 */
import type { ComponentPropsWithoutRef } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { normalizeAiMarkdown } from '@/lib/ai/markdown';
import { cn } from '@/lib/utils/cn';

const SAFE_LINK = /^(?:https?:|mailto:)/i;

/**
 * Links of a model answer leave the application: they open in a new browsing context, which the desktop window hands
 * to the system browser. Anything but http(s) and mailto is shown as plain text.
 */
function AnswerLink({ href, children }: ComponentPropsWithoutRef<'a'>) {
  if (!href || !SAFE_LINK.test(href)) return <span>{children}</span>;
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className="text-gold underline underline-offset-2 hover:opacity-80">
      {children}
    </a>
  );
}

/**
 * Kept at module level so that the renderers stay the same functions between renders; new ones
 * each time would make React remount the elements.
 */
const COMPONENTS: Components = {
  a: AnswerLink,
  // `#` and `##` both become `h3`, and `###` and `####` both become `h4`, which keeps an answer's
  // headings below the page's own `h1` and `h2`.
  h1: ({ children }) => <h3 className="mt-4 mb-1.5 text-body font-semibold text-foreground">{children}</h3>,
  h2: ({ children }) => <h3 className="mt-4 mb-1.5 text-body font-semibold text-foreground">{children}</h3>,
  h3: ({ children }) => <h4 className="mt-3 mb-1 text-body font-semibold text-foreground">{children}</h4>,
  h4: ({ children }) => <h4 className="mt-3 mb-1 text-row font-semibold text-foreground">{children}</h4>,
  p: ({ children }) => <p className="my-2 leading-relaxed">{children}</p>,
  ul: ({ children }) => <ul className="my-2 list-disc space-y-1 pl-5 marker:text-ink-faint">{children}</ul>,
  ol: ({ children }) => <ol className="my-2 list-decimal space-y-1 pl-5 marker:text-ink-faint">{children}</ol>,
  li: ({ children }) => <li className="leading-relaxed">{children}</li>,
  strong: ({ children }) => <strong className="font-semibold text-foreground">{children}</strong>,
  blockquote: ({ children }) => <blockquote className="my-2 border-l-2 border-gold pl-3 italic">{children}</blockquote>,
  // A class such as `language-ts` comes from a fence that names its language; inline code carries
  // none and gets the chip look.
  code: ({ className, children }) =>
    className ? (
      <code className={cn('font-mono text-row', className)}>{children}</code>
    ) : (
      <code className="rounded-sm bg-chip px-1 py-px font-mono text-meta text-gold">{children}</code>
    ),
  pre: ({ children }) => <pre className="my-2 overflow-x-auto rounded-md border border-card-edge bg-bg-soft p-3 text-row">{children}</pre>,
  // The wrapper scrolls a wide table on its own instead of letting it stretch the page.
  table: ({ children }) => (
    <div className="my-2 overflow-x-auto">
      <table className="w-full border-collapse text-row tabular-nums">{children}</table>
    </div>
  ),
  th: ({ children }) => <th className="border-b border-card-edge px-2 py-1 text-left font-semibold text-foreground">{children}</th>,
  td: ({ children }) => <td className="border-b border-card-edge/60 px-2 py-1">{children}</td>,
  hr: () => <hr className="my-3 border-card-edge" />,
};

export interface AiMarkdownBlockProps {
  content: string;
  className?: string;
}

/** A language-model answer as GitHub-flavoured Markdown in a compact style; raw HTML in the answer is not rendered. */
export function AiMarkdownBlock({ content, className }: AiMarkdownBlockProps) {
  // The two child selectors remove the outer margins of the first and last element, so the
  // renderers' own spacing applies only between elements.
  return (
    <div data-slot="ai-markdown" className={cn('text-body text-ink-dim [&>*:first-child]:mt-0 [&>*:last-child]:mb-0', className)}>
      <Markdown remarkPlugins={[remarkGfm]} components={COMPONENTS}>
        {normalizeAiMarkdown(content)}
      </Markdown>
    </div>
  );
}
