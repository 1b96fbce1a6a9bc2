/** The screens' `defineAction`, bound to the framework's `revalidatePath` (see lib/actions/define-action.ts). */
import { revalidatePath } from 'next/cache';
import { actionDefiner } from '@/lib/actions/define-action';

export const defineAction = actionDefiner(revalidatePath);
