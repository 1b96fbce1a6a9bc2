'use client';

import { useEffect, useRef } from 'react';

export interface AutoSyncBootstrapProps {
  list(): Promise<number[]>;
  trigger(accountId: number): Promise<void>;
}

/** Invisible: once per mount of the frame, starts the automatic sync of every due account, all at once. */
export function AutoSyncBootstrap({ list, trigger }: AutoSyncBootstrapProps) {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    list()
      .then((ids) => {
        for (const id of ids) trigger(id).catch(() => {});
      })
      .catch(() => {});
  }, [list, trigger]);
  return null;
}
