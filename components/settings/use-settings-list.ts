'use client';

import { useState } from 'react';

/**
 * The list a settings section shows: its rows, a reload from the server, and the removal of one row after the
 * owner's confirmation (the id being removed is kept so its button can show the wait).
 */
export function useSettingsList<T extends { id: number }>(
  initial: T[],
  actions: { list(): Promise<T[]>; remove(id: number): Promise<{ ok: boolean }> },
) {
  const [list, setList] = useState(initial);
  const [removing, setRemoving] = useState<number | null>(null);

  async function reload() {
    try {
      setList(await actions.list());
    } catch {}
  }

  async function remove(row: T, question: string) {
    if (!window.confirm(question)) return;
    setRemoving(row.id);
    try {
      const answer = await actions.remove(row.id);
      if (answer.ok) setList((rows) => rows.filter((r) => r.id !== row.id));
    } catch {
    } finally {
      setRemoving(null);
    }
  }

  return { list, removing, reload, remove };
}
