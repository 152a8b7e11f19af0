import { createContext, useContext, useMemo, type ReactNode } from 'react';

export interface ChatMessageViewportValue {
  /** Room to keep free under the last row, in logical pixels. */
  readonly listBottomInset: number;
  /** Lift the empty greeting to the top (the keyboard is up). */
  readonly liftEmptyGreeting?: boolean;
}

const ViewportContext = createContext<ChatMessageViewportValue | null>(null);

/** Tells the timeline below how much room to keep under its last row. */
export function ChatMessageViewport(props: ChatMessageViewportValue & { children?: ReactNode }) {
  const { listBottomInset, liftEmptyGreeting } = props;
  const value = useMemo(() => ({ listBottomInset, liftEmptyGreeting }), [listBottomInset, liftEmptyGreeting]);
  return <ViewportContext.Provider value={value}>{props.children}</ViewportContext.Provider>;
}

/** The nearest viewport above, or null. */
ChatMessageViewport.useMaybeOf = function useMaybeOf(): ChatMessageViewportValue | null {
  return useContext(ViewportContext);
};
