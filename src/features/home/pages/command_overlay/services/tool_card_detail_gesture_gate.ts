/** The pointers currently pressed inside a card's own scrolling content, process-wide. */
export class ToolCardDetailGestureGate {
  private static readonly activePointerIds = new Set<number>();

  static holdPointer(pointerId: number): void {
    ToolCardDetailGestureGate.activePointerIds.add(pointerId);
  }

  static releasePointer(pointerId: number): void {
    ToolCardDetailGestureGate.activePointerIds.delete(pointerId);
  }

  /** Tests: whether a pointer is held. */
  static isHeldForTesting(pointerId: number): boolean {
    return ToolCardDetailGestureGate.activePointerIds.has(pointerId);
  }
}
