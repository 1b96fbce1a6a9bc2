'use client';

import { useMemo, useState } from 'react';
import { FIRE_ASSUMPTION_FIELDS, readFireFields, type FieldTexts, type FireFieldKey } from './fire-plan';
import { planFromFields } from './fire-view-model';

const INITIAL_TEXTS = Object.fromEntries(FIRE_ASSUMPTION_FIELDS.map((f) => [f.key, f.initial])) as FieldTexts;

/** The FIRE screen's state: the fields as typed, as read, and the plan they give against today's net worth. */
export function useFirePlan(currentNetWorthEur: number) {
  const [texts, setTexts] = useState<FieldTexts>(INITIAL_TEXTS);
  const read = useMemo(() => readFireFields(texts), [texts]);
  const plan = useMemo(() => planFromFields(read, currentNetWorthEur), [read, currentNetWorthEur]);
  const setText = (key: FireFieldKey, text: string) => setTexts((t) => ({ ...t, [key]: text }));
  return {
    texts,
    read,
    hasErrors: Object.keys(read.errors).length > 0,
    plan,
    savings: 12 * read.values.monthlyContribution,
    setText,
  };
}
