import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import { textStartsWith } from '../markdown/text_prefix';

/**
 * The newer texts of replies that grew while nothing else about them changed, handed to their text views
 * directly: a streamed delta then draws the text, not the row, the run and the bubble around it again.
 * The owner offers a text only when the rest of what it draws is unchanged, and drops it before it draws
 * the message itself; a view shows an offered text only where it extends the one it was given.
 */
export class GrowingTexts {
  private readonly texts = new Map<string, string>();
  private readonly listeners = new Map<string, Set<(text: string) => void>>();

  offer(id: string, text: string): void {
    this.texts.set(id, text);
    for (const listener of [...(this.listeners.get(id) ?? [])]) listener(text);
  }

  /** Forgets an offered text: the owner is about to draw the message whole. */
  drop(id: string): void {
    this.texts.delete(id);
  }

  textOf(id: string): string | undefined {
    return this.texts.get(id);
  }

  listen(id: string, listener: (text: string) => void): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(id) === set) this.listeners.delete(id);
    };
  }
}

/**
 * A text view that may take a grown text without being drawn again: while its reveal runs, its next step
 * reads the text from there. `take` answers false when the view must be drawn with it instead.
 */
export interface GrowthTaker {
  take(text: string): boolean;
}

/** Where the view under a text's subscription attaches its taker, for as long as it can take growth. */
export class GrowthHandOff implements GrowthTaker {
  private taker: GrowthTaker | null = null;

  attach(taker: GrowthTaker): () => void {
    this.taker = taker;
    return () => {
      if (this.taker === taker) this.taker = null;
    };
  }

  take(text: string): boolean {
    return this.taker?.take(text) ?? false;
  }
}

/** A text taken through the hand-off: it stands for the one handed down until a newer one is handed down. */
export class TakenGrowth {
  private over: string | undefined;
  private text = '';

  take(over: string, text: string): void {
    this.over = over;
    this.text = text;
  }

  textOver(handedDown: string): string {
    return this.over === handedDown ? this.text : handedDown;
  }
}

export const GrowingTextsContext = createContext<GrowingTexts | undefined>(undefined);

/** `newer` where it extends `text`, else `text`. */
export function grownText(newer: string | undefined, text: string): string {
  return newer !== undefined && newer.length > text.length && textStartsWith(newer, text) ? newer : text;
}

/**
 * The text of message `id` as it grew since `text` was handed down; `text` outside a growing row. The
 * owner offers inside `flushSync`, so the text draws in the frame it arrived in; no passive effect is
 * left behind (a store hook would leave one for every delta, and a task to run it). A text `handOff`
 * takes is not drawn here: the view below it shows it.
 */
export function useGrownText(id: string | undefined, text: string, handOff?: GrowthTaker): string {
  const growing = useContext(GrowingTextsContext);
  const [, setSeen] = useState(0);
  const newer = growing && id !== undefined ? growing.textOf(id) : undefined;
  const drawn = useRef(newer);
  useLayoutEffect(() => {
    drawn.current = newer;
  });
  useLayoutEffect(() => {
    if (!growing || id === undefined) return;
    const heard = () => setSeen((count) => count + 1);
    const stop = growing.listen(id, (newer) => {
      if (!handOff?.take(newer)) heard();
    });
    // Offered between the render and this subscription.
    if (growing.textOf(id) !== drawn.current) heard();
    return stop;
  }, [growing, id, handOff]);
  return grownText(newer, text);
}

/** A reader of the newest text of message `id`, for actions taken later (reading it aloud). */
export function useGrownTextReader(id: string): (text: string) => string {
  const growing = useContext(GrowingTextsContext);
  return useCallback((text: string) => grownText(growing?.textOf(id), text), [growing, id]);
}
