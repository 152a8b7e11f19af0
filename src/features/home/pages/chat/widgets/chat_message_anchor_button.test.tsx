// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessageModel } from '../../../../../models/chat_message_model';
import { LiquidGlassQuality } from '../../../../../theme/liquid_glass_controller';
import { cssColor, lerpColor, lightZephPalette } from '../../../../../theme/zeph_theme_palette';
import { LiquidGlassScope } from '../../../../../widgets/vantor/liquid_glass_scope';
import { ChatMessageAnchorBar } from './chat_message_anchor_bar';
import { ChatMessageAnchorButtonFace } from './chat_message_anchor_button';

afterEach(cleanup);

const withGlass = (enabled: boolean, child: React.ReactNode) => (
  <LiquidGlassScope enabled={enabled} quality={LiquidGlassQuality.standard}>
    {child}
  </LiquidGlassScope>
);

describe('the anchor button face', () => {
  it.each([
    [true, 'chat-message-anchor-button-glass', 'chat-message-anchor-button-surface'],
    [false, 'chat-message-anchor-button-surface', 'chat-message-anchor-button-glass'],
  ])('glass on %s: draws %s, not %s', (glass, shown, absent) => {
    render(withGlass(glass, <ChatMessageAnchorButtonFace visible pressed={false} progress={0} />));
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(absent)).toBeNull();
  });

  it.each([
    [0, lightZephPalette.surface, lightZephPalette.textTertiary],
    [0.5, lerpColor(lightZephPalette.surface, lightZephPalette.surfaceStrong, 0.5), undefined],
    [1, lightZephPalette.surfaceStrong, lightZephPalette.textPrimary],
    [3, lightZephPalette.surfaceStrong, lightZephPalette.textPrimary],
  ])('at fan progress %s the flat circle blends towards the raised surface', (progress, fill, glyph) => {
    render(<ChatMessageAnchorButtonFace visible pressed={false} progress={progress} />);
    const surface = screen.getByTestId('chat-message-anchor-button-surface');
    expect(surface.style.background).toBe(cssColor(fill));
    if (glyph !== undefined) expect((surface.firstElementChild as HTMLElement).style.color).toBe(cssColor(glyph));
  });

  it('shrinks the flat circle to 0.9 while pressed', () => {
    const { rerender } = render(<ChatMessageAnchorButtonFace visible pressed progress={0} />);
    expect(screen.getByTestId('chat-message-anchor-button-surface').style.transform).toBe('scale(0.9)');
    rerender(<ChatMessageAnchorButtonFace visible pressed={false} progress={0} />);
    expect(screen.getByTestId('chat-message-anchor-button-surface').style.transform).toBe('');
  });
});

describe('the anchor button', () => {
  const messages = [new ChatMessageModel({ id: 'a', type: 1, user: 1, content: { text: 'Hello there', id: 'a' } })];

  it('is pressed from a finger down until it lifts or is cancelled', async () => {
    render(
      <ChatMessageAnchorBar
        messages={messages}
        activeTurnIds={new Set()}
        scopeKey="normal:1"
        bottomOffset={100}
        enabled
        onJump={async () => undefined}
      />,
    );
    const button = screen.getByTestId('chat-message-anchor-button');
    const surface = () => screen.getByTestId('chat-message-anchor-button-surface');
    await act(async () => undefined);
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    expect(surface().getAttribute('data-pressed')).toBe('true');
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(surface().getAttribute('data-pressed')).toBe('false');
    expect(button.getAttribute('aria-expanded')).toBe('true');
    fireEvent.pointerDown(button, { button: 0, pointerId: 2 });
    fireEvent.pointerCancel(button, { pointerId: 2 });
    expect(surface().getAttribute('data-pressed')).toBe('false');
  });
});
