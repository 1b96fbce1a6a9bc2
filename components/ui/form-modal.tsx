'use client';

import * as Dialog from '@radix-ui/react-dialog';
import { XIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '@/lib/utils/cn';

export interface FormModalProps {
  /** Whether the modal is shown. */
  open: boolean;
  /** Called by the close button and the Escape key; the caller ignores it while its form's action runs. */
  onClose: () => void;
  /** The dialog's accessible title (the form shows its own heading). */
  title: string;
  description?: string;
  children: ReactNode;
  className?: string;
}

/**
 * The modal frame of a screen's forms: a dimmed, blurred layer over the whole window and a centred panel no taller
 * than the window (scrolling inside), with a close button at its top right. A click outside the panel does nothing.
 */
export function FormModal({ open, onClose, title, description, children, className }: FormModalProps) {
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/50 backdrop-blur-sm" />
        <Dialog.Content
          data-slot="form-modal"
          onPointerDownOutside={(e) => e.preventDefault()}
          onInteractOutside={(e) => e.preventDefault()}
          {...(description ? {} : { 'aria-describedby': undefined })}
          className={cn(
            'fixed top-1/2 left-1/2 z-50 max-h-[calc(100dvh-32px)] w-[calc(100vw-32px)] max-w-md -translate-x-1/2 -translate-y-1/2 overflow-y-auto',
            'rounded-lg border border-card-edge bg-card p-5 text-card-foreground shadow-xl outline-none',
            className,
          )}
        >
          <Dialog.Title className="sr-only">{title}</Dialog.Title>
          {description ? <Dialog.Description className="sr-only">{description}</Dialog.Description> : null}
          <Dialog.Close
            aria-label="Chiudi"
            className="absolute top-3 right-3 inline-flex size-7 items-center justify-center rounded-sm text-ink-faint outline-none hover:bg-muted hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
          >
            <XIcon aria-hidden="true" className="size-4" />
          </Dialog.Close>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
