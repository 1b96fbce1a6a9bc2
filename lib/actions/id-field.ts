import { z } from 'zod';

/** An action's row id: a positive whole number, refused with `message` (Italian) whatever is wrong with it. */
export function positiveIdField(message: string) {
  return z.number({ error: message }).int({ error: message }).positive({ error: message });
}
