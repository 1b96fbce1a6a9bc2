'use client';

import * as Dialog from '@radix-ui/react-dialog';
import { XIcon } from 'lucide-react';
import { cloneElement, isValidElement, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { cn } from '@/lib/utils/cn';

/**
 * Passes `open`, `onOpenChange` and the rest straight to Radix, so a sheet can be controlled by
 * its caller or left to keep its own state.
 */
export function Sheet(props: ComponentProps<typeof Dialog.Root>) {
  return <Dialog.Root data-slot="sheet" {...props} />;
}

/**
 * Picks the single element that `asChild` needs. Without `render` the fallback button receives the
 * children; with it, the given element keeps its own props.
 */
function renderWith(render: ReactElement | undefined, children: ReactNode, fallback: ReactElement): ReactElement {
  const element = render ?? fallback;
  if (!isValidElement(element)) return fallback;
  // Undefined children leave the element's own content in place, as in
  // `render={<Button>Menu</Button>}`; any other value, null included, replaces it.
  return children === undefined ? element : cloneElement(element, undefined, children);
}

/**
 * Shared by the trigger and the close control, which differ only in the Radix part they wrap.
 */
interface RenderProps {
  /** The element that acts as the control (a `Button` or a link); the children become its content. */
  render?: ReactElement;
  /**
   * May be omitted when the `render` element already has its content.
   */
  children?: ReactNode;
}

/**
 * `asChild` makes Radix put its click handler and ARIA attributes on the chosen element instead of
 * adding a button around it, so that element must pass the props and ref it receives on to its DOM
 * node.
 */
export function SheetTrigger({ render, children }: RenderProps) {
  return <Dialog.Trigger asChild>{renderWith(render, children, <button type="button" />)}</Dialog.Trigger>;
}

/**
 * Closes the sheet around it, so it must be rendered inside a `Sheet`.
 */
export function SheetClose({ render, children }: RenderProps) {
  return <Dialog.Close asChild>{renderWith(render, children, <button type="button" />)}</Dialog.Close>;
}

/**
 * Takes what Radix's content takes, such as `onOpenAutoFocus`, besides the two options below.
 */
export interface SheetContentProps extends ComponentProps<typeof Dialog.Content> {
  /**
   * The window edge the panel is attached to; its border is drawn on the opposite side.
   */
  side?: 'left' | 'right';
  /**
   * When false the corner button is left out, and a visible way to close has to come from the
   * children.
   */
  showCloseButton?: boolean;
}

/**
 * `className` is taken out of the props because the spread comes after the built-in classes and
 * would otherwise replace them all. The other props do win over the attributes set before the
 * spread.
 */
export function SheetContent({ side = 'right', className, children, showCloseButton = true, ...props }: SheetContentProps) {
  return (
    <Dialog.Portal>
      <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40 backdrop-blur-[1px]" />
      <Dialog.Content
        data-slot="sheet-content"
        data-side={side}
        className={cn(
          'fixed inset-y-0 z-50 flex h-full flex-col gap-4 border-card-edge bg-background shadow-lg outline-none',
          side === 'left' ? 'left-0 border-r' : 'right-0 border-l',
          'w-3/4 sm:max-w-sm',
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton ? (
          <Dialog.Close
            className="absolute top-4 right-4 rounded-sm text-ink-faint opacity-80 transition-opacity hover:opacity-100 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
            aria-label="Chiudi"
          >
            <XIcon className="size-4" aria-hidden="true" />
          </Dialog.Close>
        ) : null}
      </Dialog.Content>
    </Dialog.Portal>
  );
}

/**
 * Pads itself, since the panel has no padding of its own.
 */
export function SheetHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sheet-header" className={cn('flex flex-col gap-1.5 p-4', className)} {...props} />;
}

/**
 * `mt-auto` takes up the free height of the panel's column and so pushes the footer to the bottom
 * when the content is short.
 */
export function SheetFooter({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sheet-footer" className={cn('mt-auto flex flex-col gap-2 p-4', className)} {...props} />;
}

/**
 * Radix names the dialog after this element, so it must sit inside the content.
 */
export function SheetTitle({ className, ...props }: ComponentProps<typeof Dialog.Title>) {
  return <Dialog.Title data-slot="sheet-title" className={cn('font-semibold text-foreground', className)} {...props} />;
}

/**
 * Radix ties this text to the dialog as its accessible description.
 */
export function SheetDescription({ className, ...props }: ComponentProps<typeof Dialog.Description>) {
  return <Dialog.Description data-slot="sheet-description" className={cn('text-sm text-ink-dim', className)} {...props} />;
}
