/**
 * How far the phone pager stands towards the workspace page: the dragged position while a drag moves
 * it (limited to 0..1), else 1 on the workspace surface and 0 on any other.
 */
export function surfacePageProgress(dragPosition: number | undefined, isWorkspaceSurface: boolean): number {
  if (dragPosition !== undefined && Number.isFinite(dragPosition)) return Math.min(Math.max(dragPosition, 0), 1);
  return isWorkspaceSurface ? 1 : 0;
}

/** The conversation surface's share on screen: 1 − progress, limited to 0..1. */
export function normalSurfaceVisibility(progress: number): number {
  return Math.min(Math.max(1 - progress, 0), 1);
}
