/*
 * Checks that a finite drag position outranks the selected surface and is limited to 0..1, that a
 * missing or NaN one falls back to the surface, and that the chat takes the rest.
 */
import { describe, expect, it } from 'vitest';
import { normalSurfaceVisibility, surfacePageProgress } from './chat_surface_progress';

describe('the surface page progress', () => {
  it.each([
    [undefined, false, 0, 1],
    [undefined, true, 1, 0],
    [0.25, false, 0.25, 0.75],
    [0.75, true, 0.75, 0.25],
    [-0.3, false, 0, 1],
    [1.4, false, 1, 0],
    [Number.NaN, true, 1, 0],
  ])('a drag at %s on the workspace surface %s gives %s, the chat %s visible', (drag, workspace, progress, shown) => {
    const value = surfacePageProgress(drag, workspace);
    expect(value).toBe(progress);
    expect(normalSurfaceVisibility(value)).toBe(shown);
  });
});
