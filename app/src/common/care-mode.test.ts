import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CARE_CLASS,
  CARE_KEY,
  MORE_CONTRAST_QUERY,
  REDUCED_MOTION_QUERY,
  applyCareMode,
  motionAllowed,
  onCareModeChange,
  setCareMode,
  startCareMode,
} from './care-mode';

/** A window whose media queries the test sets, with change events as a browser sends them. */
function phoneWindow(media: Record<string, boolean> = {}) {
  const lists = new Map<string, { matches: boolean; listeners: Set<() => void> }>();
  const list = (q: string) => {
    if (!lists.has(q)) lists.set(q, { matches: media[q] ?? false, listeners: new Set() });
    return lists.get(q)!;
  };
  const win = {
    document,
    localStorage,
    matchMedia: (q: string) => {
      const l = list(q);
      return {
        get matches() {
          return l.matches;
        },
        addEventListener: (_: string, f: () => void) => l.listeners.add(f),
        removeEventListener: (_: string, f: () => void) => l.listeners.delete(f),
      };
    },
  } as unknown as Window;
  const change = (q: string, matches: boolean) => {
    list(q).matches = matches;
    for (const f of list(q).listeners) f();
  };
  return { win, change };
}

const careOn = () => document.documentElement.classList.contains(CARE_CLASS);

beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = '';
});
let stop: (() => void) | undefined;
afterEach(() => stop?.());

describe('care mode at start', () => {
  it.each([
    // stored raw value, phone asks for more contrast, on
    [null, false, false],
    [null, true, true],
    ['true', false, true],
    ['true', true, true],
    // Turned off by the user: the phone's setting no longer turns it on.
    ['false', true, false],
    ['false', false, false],
    // Anything else is no choice.
    ['"yes"', true, true],
    ['not json', false, false],
    ['""', true, true],
  ])('stored %s with more contrast %s gives %s', (raw, more, on) => {
    if (raw !== null) localStorage.setItem(CARE_KEY, raw);
    const { win } = phoneWindow({ [MORE_CONTRAST_QUERY]: more });
    expect(applyCareMode(win)).toBe(on);
    expect(careOn()).toBe(on);
  });

  it('works where the browser has no media queries or refuses storage', () => {
    const win = {
      document,
      get localStorage(): Storage {
        throw new Error('denied');
      },
    } as unknown as Window;
    expect(applyCareMode(win)).toBe(false);
    expect(() => setCareMode(true, win)).not.toThrow();
    expect(careOn()).toBe(true);
  });

  it('follows the phone while the user has not chosen, and only then', () => {
    const { win, change } = phoneWindow();
    const seen: boolean[] = [];
    const off = onCareModeChange((on) => seen.push(on));
    stop = startCareMode(win);
    expect(careOn()).toBe(false);
    change(MORE_CONTRAST_QUERY, true);
    expect(careOn()).toBe(true);

    setCareMode(false, win);
    expect(localStorage.getItem(CARE_KEY)).toBe('false');
    change(MORE_CONTRAST_QUERY, false);
    change(MORE_CONTRAST_QUERY, true);
    expect(careOn()).toBe(false);
    off();
    expect(seen).toEqual([true, false, false, false]);

    // Started again (a reload): the choice still holds.
    stop();
    stop = startCareMode(win);
    expect(careOn()).toBe(false);
  });

  it('stops following the phone when told to', () => {
    const { win, change } = phoneWindow();
    const listener = vi.fn();
    const off = onCareModeChange(listener);
    startCareMode(win)();
    change(MORE_CONTRAST_QUERY, true);
    off();
    expect(listener).not.toHaveBeenCalled();
    expect(careOn()).toBe(false);
  });
});

describe('motionAllowed', () => {
  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])('care mode %s, reduced motion %s: moves %s', (care, reduced, moves) => {
    const { win } = phoneWindow({ [REDUCED_MOTION_QUERY]: reduced });
    setCareMode(care, win);
    expect(motionAllowed(win)).toBe(moves);
  });
});
