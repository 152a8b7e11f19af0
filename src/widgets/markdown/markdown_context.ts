import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { OpenResourceCallback } from './markdown_services';

// Rendered blocks are cached by their source, so whatever can change between renders of the same source reaches
// the element views through these contexts. The trailing view changes on most renders: it travels in a holder
// that stays the same, so a new trailing view repaints the view that shows it rather than the whole reply.

export interface MarkdownResourceContext {
  readonly borderlessEmbeds: boolean;
  readonly onOpenResource: OpenResourceCallback | undefined;
}

export const MarkdownResourceContextValue = createContext<MarkdownResourceContext>({
  borderlessEmbeds: false,
  onOpenResource: undefined,
});

/** The body's current trailing view; only its one reader listens for a new one. */
export class MarkdownTrailingHolder {
  private current: ReactNode = null;
  private readonly listeners = new Set<() => void>();

  get value(): ReactNode {
    return this.current;
  }

  /** Takes the view a render was given; true when it differs from the one shown. */
  take(node: ReactNode): boolean {
    if (Object.is(node, this.current)) return false;
    this.current = node;
    return true;
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const MarkdownTrailingContext = createContext<MarkdownTrailingHolder | null>(null);

export function useMarkdownTrailing(): ReactNode {
  const holder = useContext(MarkdownTrailingContext);
  return useSyncExternalStore(
    holder?.subscribe ?? noSubscription,
    () => holder?.value ?? null,
    () => holder?.value ?? null,
  );
}

const noSubscription = () => () => undefined;

/** True inside a view that provides its own text selection (the streaming text). */
export const SelectionAreaContext = createContext(false);

export function useMarkdownResourceContext(): MarkdownResourceContext {
  return useContext(MarkdownResourceContextValue);
}
