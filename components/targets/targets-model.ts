/** The target allocations as the editor holds them, and the checks it runs before saving. */
import type { ActionResult } from '@/lib/actions/result';
import { repeatedCategory, repeatedCategoryMessage } from '@/lib/analytics/target-keys';

export type CategoryType = 'asset_class' | 'geography' | 'sector' | 'custom';

export interface TargetEntry {
  id?: number;
  categoryValue: string;
  targetPct: number;
  tolerancePct: number;
  priority: number;
  notes?: string;
  /** The target field holds text that is not a number from 0 to 100: the row cannot be saved. */
  targetInvalid?: boolean;
}

export interface StoredTarget {
  id: number;
  categoryValue: string;
  targetPct: number;
  tolerancePct: number;
  priority: number;
  notes: string | null;
}

export type SaveCategory = (input: { categoryType: CategoryType; entries: TargetEntry[] }) => Promise<ActionResult>;

export const TARGET_TABS: { id: CategoryType; label: string }[] = [
  { id: 'asset_class', label: 'Classe asset' },
  { id: 'geography', label: 'Geografia' },
  { id: 'sector', label: 'Settore' },
  { id: 'custom', label: 'Personalizzata' },
];

export const TARGET_SUGGESTIONS: Record<CategoryType, string[]> = {
  asset_class: ['Azionario', 'Obbligazionario', 'ETF', 'Crypto', 'Materie prime', 'Liquidità', 'Immobiliare'],
  geography: ['Europa', 'USA', 'Mercati emergenti', 'Asia-Pacifico', 'Globale', 'Italia'],
  sector: ['Tecnologia', 'Finanza', 'Sanità', 'Energia', 'Industriale', 'Consumi', 'Utilities'],
  custom: [],
};


/** The field's text as a target from 0 to 100 (a comma or a point as decimal mark), or null when it is not one. */
export function readPct(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^[+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : null;
}

export const TARGET_RANGE_MESSAGE = 'Il target deve essere un numero tra 0 e 100.';

/**
 * Why a tab's rows cannot be saved, or null when they can: a row without a
 * category, a target outside 0–100, a category named twice, or a total other
 * than 100 % (an empty tab can always be saved).
 */
export function saveProblem(type: CategoryType, entries: readonly TargetEntry[]): string | null {
  if (entries.length === 0) return null;
  const invalid = entries.find((e) => e.targetInvalid);
  if (invalid) return `${invalid.categoryValue.trim() || 'Voce senza nome'}: ${TARGET_RANGE_MESSAGE}`;
  if (entries.some((e) => e.categoryValue.trim() === '')) return 'Inserisci il nome di ogni categoria.';
  const repeated = repeatedCategory(type, entries.map((e) => e.categoryValue));
  if (repeated !== null) return repeatedCategoryMessage(repeated);
  const total = totalOf(entries);
  if (!isComplete(total)) return `La somma dei target deve essere 100% (attuale: ${total.toFixed(1)}%)`;
  return null;
}

export function totalOf(entries: readonly TargetEntry[]): number {
  return entries.reduce((sum, e) => sum + e.targetPct, 0);
}

export function isComplete(total: number): boolean {
  return Math.abs(total - 100) < 0.01;
}

export function toEntry(row: StoredTarget): TargetEntry {
  return {
    id: row.id,
    categoryValue: row.categoryValue,
    targetPct: row.targetPct,
    tolerancePct: row.tolerancePct,
    priority: row.priority,
    ...(row.notes === null ? {} : { notes: row.notes }),
  };
}
