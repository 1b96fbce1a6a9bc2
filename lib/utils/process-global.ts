/**
 * Process-wide singletons.
 *
 * Next.js can load several copies of one module in a single process (server,
 * route handlers, actions, instrumentation). Anything that must exist once per
 * process (database handle, vault, scheduler flag, breakers, bot …) is kept on
 * globalThis under a Symbol.for key so every copy sees the same object.
 */
type Registry = Record<symbol, unknown>;

function registry(): Registry {
  return globalThis as unknown as Registry;
}

/** Returns the process-wide value under `name`, creating it with `init` on first use. */
export function processGlobal<T>(name: string, init: () => T): T {
  const key = Symbol.for(`tessivar.${name}`);
  const reg = registry();
  if (!(key in reg)) reg[key] = init();
  return reg[key] as T;
}

/** Replaces (or with `undefined`, removes) the process-wide value under `name`. */
export function setProcessGlobal<T>(name: string, value: T | undefined): void {
  const key = Symbol.for(`tessivar.${name}`);
  const reg = registry();
  if (value === undefined) delete reg[key];
  else reg[key] = value;
}
