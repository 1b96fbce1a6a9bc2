'use client';

import { forwardRef, type ButtonHTMLAttributes } from 'react';
import { cn } from '@/lib/utils/cn';
import { buttonVariants, type ButtonVariantProps } from './button-variants';

export { buttonVariants } from './button-variants';

export type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & ButtonVariantProps;

/** A button of the controls kit, styled by `buttonVariants`. */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { className, variant, size, type = 'button', ...props },
  ref,
) {
  // `type` defaults to 'button' because a plain HTML button inside a form submits it. The
  // remaining props are spread last, so a caller can replace `data-slot` but not the merged class
  // list.
  return (
    <button
      ref={ref}
      type={type}
      data-slot="button"
      className={cn(buttonVariants({ variant, size }), className)}
      {...props}
    />
  );
});
