// Care mode (关怀模式): larger text that follows the browser's text size, darker colours, larger
// targets and nothing that moves on its own. It is one class on the root element; care.css holds the
// looks. A phone asking for more contrast gets it without being asked, unless its user turned it off
// here. The class is set by a few lines inlined into index.html's head (see build/care-mode-early.ts),
// before anything is drawn, and kept up to date by the app afterwards. No imports but types: the
// inlined part is built from this very file.
import type { StorageKey } from '../platform/storage-keys';

/** The class on `<html>` that care.css keys on. */
export const CARE_CLASS = 'care';
/** true or false once the user chose; absent (read as '') while the phone's setting decides. */
export const CARE_KEY: StorageKey = 'careMode';
export const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** The stored choice wins; without one, the phone's wish for more contrast decides. */
export function careModeOn(choice: unknown, prefersMoreContrast: boolean): boolean {
  if (choice === true) return true;
  if (choice === false) return false;
  return prefersMoreContrast;
}

function store(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** The stored choice as the app's storage reads it: JSON, anything else is no choice. */
export function storedCareChoice(win: Window): boolean | '' {
  const raw = store(win)?.getItem(CARE_KEY);
  if (!raw) return '';
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'boolean' ? value : '';
  } catch {
    return '';
  }
}

function matches(win: Window, query: string): boolean {
  try {
    return typeof win.matchMedia === 'function' && win.matchMedia(query).matches;
  } catch {
    return false;
  }
}

/** Sets or clears the class from the stored choice and the phone's setting; returns whether it is on. */
export function applyCareMode(win: Window): boolean {
  const on = careModeOn(storedCareChoice(win), matches(win, MORE_CONTRAST_QUERY));
  win.document.documentElement.classList.toggle(CARE_CLASS, on);
  return on;
}

export function isCareMode(win: Window): boolean {
  return win.document.documentElement.classList.contains(CARE_CLASS);
}

/**
 * Whether anything may move on its own (banners, the headline ticker): not in care mode, nor when
 * the phone asks for reduced motion.
 */
export function motionAllowed(win: Window = window): boolean {
  return !isCareMode(win) && !matches(win, REDUCED_MOTION_QUERY);
}

type Listener = (on: boolean) => void;
const listeners = new Set<Listener>();

function notify(on: boolean): void {
  for (const listener of [...listeners]) listener(on);
}

/** Calls `listener` whenever care mode or reduced motion changes; returns the function that stops it. */
export function onCareModeChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Stores the user's choice and applies it at once. */
export function setCareMode(on: boolean, win: Window = window): void {
  try {
    store(win)?.setItem(CARE_KEY, JSON.stringify(on));
  } catch {
    // Storage refused: the choice holds for this run.
  }
  win.document.documentElement.classList.toggle(CARE_CLASS, on);
  notify(on);
}

let watching: (() => void) | null = null;

/**
 * The app's start: applies care mode again and follows the phone's contrast and motion settings
 * while the app runs (the contrast one only matters while the user has not chosen). Returns the
 * function that stops following them.
 */
export function startCareMode(win: Window = window): () => void {
  applyCareMode(win);
  watching?.();
  if (typeof win.matchMedia !== 'function') return (watching = () => undefined);
  const follow = () => notify(applyCareMode(win));
  const lists = [MORE_CONTRAST_QUERY, REDUCED_MOTION_QUERY].map((q) => win.matchMedia(q));
  for (const list of lists) list.addEventListener?.('change', follow);
  const stop = () => {
    for (const list of lists) list.removeEventListener?.('change', follow);
    if (watching === stop) watching = null;
  };
  return (watching = stop);
}
