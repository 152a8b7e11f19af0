import { createContext, useContext, type ReactNode } from 'react';
import type { OpenResourceCallback } from './markdown_services';

// Rendered blocks are cached by their source, so whatever can change between renders of the same source reaches
// the element views through these contexts. The trailing view has its own, as it changes on most renders.

export interface MarkdownResourceContext {
  readonly borderlessEmbeds: boolean;
  readonly onOpenResource: OpenResourceCallback | undefined;
}

export const MarkdownResourceContextValue = createContext<MarkdownResourceContext>({
  borderlessEmbeds: false,
  onOpenResource: undefined,
});

export const MarkdownTrailingContext = createContext<ReactNode>(null);

/** True inside a view that provides its own text selection (the streaming text). */
export const SelectionAreaContext = createContext(false);

export function useMarkdownResourceContext(): MarkdownResourceContext {
  return useContext(MarkdownResourceContextValue);
}
