// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessageModel } from '../../../../../models/chat_message_model';
import { ObservableChatMessageList } from '../../../../../services/agent_event_reducer/observable_chat_message_list';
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
  // Each row checks presence and absence, so a face that drew both versions at once would fail.
  it.each([
    [true, 'chat-message-anchor-button-glass', 'chat-message-anchor-button-surface'],
    [false, 'chat-message-anchor-button-surface', 'chat-message-anchor-button-glass'],
  ])('glass on %s: draws %s, not %s', (glass, shown, absent) => {
    render(withGlass(glass, <ChatMessageAnchorButtonFace visible pressed={false} progress={0} />));
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(absent)).toBeNull();
  });

  // The row with 3 expects the same colours as 1, which pins the clamping of progress. The 0.5 row
  // leaves the glyph colour undefined, and the test then skips that check.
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

  // Released, the inline transform is empty rather than `scale(1)`, so the second check looks for
  // an empty string.
  it('shrinks the flat circle to 0.9 while pressed', () => {
    const { rerender } = render(<ChatMessageAnchorButtonFace visible pressed progress={0} />);
    expect(screen.getByTestId('chat-message-anchor-button-surface').style.transform).toBe('scale(0.9)');
    rerender(<ChatMessageAnchorButtonFace visible pressed={false} progress={0} />);
    expect(screen.getByTestId('chat-message-anchor-button-surface').style.transform).toBe('');
  });
});

describe('the anchor button', () => {
  // One message from the user is enough for an anchor; with none, the button would be hidden.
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
    // `button: 0` matters, as the press handler ignores other buttons.
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    expect(surface().getAttribute('data-pressed')).toBe('true');
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(surface().getAttribute('data-pressed')).toBe('false');
    // The lift comes without a wait, long before the 420 ms of a long press, so it counts as a tap
    // and opens the fan.
    expect(button.getAttribute('aria-expanded')).toBe('true');
    fireEvent.pointerDown(button, { button: 0, pointerId: 2 });
    // A cancel ends the pressed look through its own handler, not the one for lifting.
    fireEvent.pointerCancel(button, { pointerId: 2 });
    expect(surface().getAttribute('data-pressed')).toBe('false');
  });
});

describe('the closed anchor bar during a run', () => {
  // All cards carry the run id `r1`, which the test below also passes as an active turn, so they
  // can form a turn without any text message.
  const toolCard = (id: string) =>
    new ChatMessageModel({
      id,
      type: 2,
      user: 3,
      content: { cardData: { type: 'agent_tool_summary', runId: 'r1', taskId: 'r1', status: 'running' }, id },
      streamMeta: { runId: 'r1', kind: 'tool_started' },
    });
  const text = (id: string, user: number, body: string) =>
    new ChatMessageModel({ id, type: 1, user, content: { text: body, id } });

  it('is not drawn again for each card a run adds, and still shows the newest turns and hides with the last', async () => {
    const list = new ObservableChatMessageList([text('u1', 1, 'Fix the parser')]);
    // The Profiler calls back for commits that update something inside it, so an unchanged count
    // means the bar was not drawn again.
    let commits = 0;
    render(
      <Profiler id="bar" onRender={() => (commits += 1)}>
        <ChatMessageAnchorBar
          messages={list}
          activeTurnIds={new Set(['r1'])}
          scopeKey="agent:1"
          bottomOffset={100}
          enabled
          onJump={async () => undefined}
        />
      </Profiler>,
    );
    await act(async () => undefined);
    const button = screen.getByTestId('chat-message-anchor-button');
    expect(button.tabIndex).toBe(0);
    const before = commits;
    await act(async () => {
      // The list runs newest first, so inserting at 0 adds the latest message. Each insert changes
      // the structure, yet the resting bar may ignore it because its button stays as it is.
      for (let call = 0; call < 20; call += 1) list.insert(0, toolCard(`call-${call}-agent-command`));
      list.insert(0, text('u2', 1, 'And the tests'));
    });
    expect(commits).toBe(before);
    // Opened, the fan lists the turns as they are now.
    const toggle = async () => {
      fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
      fireEvent.pointerUp(button, { pointerId: 1 });
      // Waits 450 ms of real time, longer than the 360 ms opening and the 240 ms closing, so the
      // fan is fully open or at rest before the next step.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 450)));
    };
    await toggle();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // The second text was inserted without a redraw, so finding it shows that opening resolves the
    // anchors anew instead of using older ones.
    expect(screen.getByText('And the tests')).toBeTruthy();
    await toggle();
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // The running run is a turn of its own once the texts are gone; with nothing left, the button hides.
    await act(async () => list.removeWhere((message) => message.type === 1));
    // The 20 tool cards of the active run remain and still provide an anchor, so the button stays
    // reachable by keyboard.
    expect(screen.getByTestId('chat-message-anchor-button').tabIndex).toBe(0);
    await act(async () => list.removeWhere(() => true));
    // With an empty list the bar can no longer skip the redraw: the count becomes 0, and the
    // hidden button leaves the tab order.
    expect(screen.getByTestId('chat-message-anchor-button').tabIndex).toBe(-1);
  });
});
