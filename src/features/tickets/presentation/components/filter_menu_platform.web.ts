import { useEffect, type RefObject } from 'react';
import type { Role, View } from 'react-native';

/** One of several entries of which one is chosen: the only menu item a checked state is allowed on. */
export const entryRole = 'menuitemradio' as Role;

/** Where the keyboard's focus goes from entry `from` of `count` for a navigation key, if any. */
export function menuFocusMove(key: string, from: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return from < 0 ? 0 : (from + 1) % count;
    case 'ArrowUp':
      return from < 0 ? count - 1 : (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** The arrow keys (and Home, End) move the focus between the entries, as in a native menu; Escape is the menu's own. */
export function useArrowKeys(entries: RefObject<(View | null)[]>): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const elements = (entries.current ?? []).filter(Boolean) as unknown as HTMLElement[];
      const from = elements.indexOf(document.activeElement as HTMLElement);
      const to = menuFocusMove(event.key, from, elements.length);
      if (to === undefined) return;
      event.preventDefault();
      elements[to].focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [entries]);
}

/** The button's ref is its outer box; the element that takes the focus is the pressable inside it. */
export function focusAnchor(anchor: View | null): void {
  const box = anchor as unknown as HTMLElement | null;
  box?.querySelector<HTMLElement>('[role="button"]')?.focus();
}
