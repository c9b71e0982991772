/**
 * The time every booking, SMS and object-store rule reads. Tests move it instead of waiting; the
 * server itself always runs on the system clock.
 */
let current: () => number = () => Date.now();

export const now = (): number => current();

export function setClock(fn: () => number): void {
  current = fn;
}

export function resetClock(): void {
  current = () => Date.now();
}
