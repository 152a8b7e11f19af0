/**
 * A title as shown on one line. A title cut when it was made ends in "..."; drawn as one "…" it gets
 * no second ellipsis when the line cuts it again, which would otherwise leave "..…" on screen.
 */
export function displayTitle(title: string): string {
  return title.replace(/(?:\.{3,}|…+)$/u, '…');
}
