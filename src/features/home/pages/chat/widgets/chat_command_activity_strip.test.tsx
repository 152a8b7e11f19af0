// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToolCardDetailGestureGate } from '../../command_overlay/services/tool_card_detail_gesture_gate';
import { buildCommandCard, buildReasoningEffortCommandCard, type CommandCard } from '../state/chat_slash_command_cards';
import { bounceOffset } from './activity_history_drawer';
import { lightZephPalette } from '../../../../../theme/zeph_theme_palette';
import { ChatCommandActivityStrip, MeasuredCommandPanel, ToolActivityRow } from './chat_command_activity_strip';
import { activityTextColors } from './tool_activity_strip_model';

// The screen queries search the whole document, so a strip left mounted by one test would give the
// next one duplicate rows to find.
afterEach(cleanup);

/**
 * Builds a running command card whose title is the id with a slash in front. The given fields are
 * spread last, so a test can override any default.
 */
const card = (cardId: string, fields: Partial<Parameters<typeof buildCommandCard>[0]> = {}) =>
  buildCommandCard({
    cardId,
    title: `/${cardId}`,
    typeLabel: 'Type',
    status: 'running',
    statusLabel: 'Ready',
    summary: 'what it does',
    progress: '',
    ...fields,
  });

/**
 * cards(3) gives c0, c1 and c2. The strip takes c0 as the current row and puts c1 and c2 in the
 * drawer.
 */
const cards = (count: number) => Array.from({ length: count }, (_, index) => card(`c${index}`));
/**
 * Reads the card ids in document order. Each row's slot carries both data-status and the card id,
 * and the drawer stands before the current row in the markup, so the current card comes last.
 */
const rowIds = () =>
  [...screen.getByTestId('chat-command-activity-strip').querySelectorAll('[data-status]')].map((element) =>
    element.getAttribute('data-testid'),
  );
/**
 * This frame is requested after any the strip has already queued, so the strip's pending report
 * has run or been cancelled by the time the promise resolves. act applies the state updates made
 * meanwhile.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('the drawer bounce', () => {
  // The cases describe a damped pull that keeps its sign and levels off: 10 px of pull moves the
  // rows 4 px, 200 moves them 35, and 5000 only 36.
  it.each([
    [0, 0],
    [10, 4],
    [-10, -4],
    [200, 35],
    [-5000, -36],
  ])('a pull of %i moves the rows %i px', (pull, offset) => {
    // toBe compares with Object.is, so the offset has to be a whole number exactly, and a pull of
    // 0 must give 0 and not -0.
    expect(bounceOffset(pull)).toBe(offset);
  });
});

describe('the activity strip', () => {
  it('keeps the first card as the current row under the drawer, and hands a tapped card back whole', () => {
    const onCardSelected = vi.fn();
    const list = [card('first'), card('second'), card('third')];
    render(<ChatCommandActivityStrip cards={list} onCardSelected={onCardSelected} width={390} />);
    const drawer = screen.getByTestId('chat-tool-activity-panel');
    expect(within(drawer).queryByTestId('first')).toBeNull();
    // The history keeps the order of the list, and the first card moves behind it because it is
    // drawn below the drawer.
    expect(rowIds()).toEqual(['second', 'third', 'first']);
    // getByRole fails on more than one match, so this also requires that a row without a control
    // has a single button.
    fireEvent.click(within(screen.getByTestId('third')).getByRole('button'));
    fireEvent.click(within(screen.getByTestId('first')).getByRole('button'));
    // Comparing the full call list checks the click order as well, and that each tap reports once,
    // with the card as the sole argument.
    expect(onCardSelected.mock.calls).toEqual([[list[2]], [list[0]]]);
  });

  it('shows a command by its name without the slash, with its short line', () => {
    render(<ChatCommandActivityStrip cards={[card('compact')]} onCardSelected={() => undefined} width={390} />);
    const row = screen.getByTestId('compact');
    // The title and description are adjacent spans, so their texts join without a space. The
    // card's type label 'Type' is not part of the row.
    expect(row.textContent).toBe('compactwhat it does');
    // A command row has no status dot or tag.
    expect(within(row).queryByTestId('tool-activity-status-tag')).toBeNull();
  });

  it.each([
    ['a tool without status', { toolType: 'file' }, 'running', '执行中'],
    ['a timed-out terminal', { status: 'timeout', toolType: 'terminal' }, 'timeout', '超时'],
    ['a finished search', { status: 'success', toolType: 'search' }, 'success', '成功'],
    ['a failed edit', { status: 'error', toolType: 'file' }, 'error', '失败'],
  ])('draws %s with its dot and tag', (_name, fields, status, label) => {
    // A plain object, not one from buildCommandCard, is drawn as a tool row. The first case has no
    // status at all and is expected to count as running.
    const tool = { cardId: 'tool', toolTitle: 'npm test', ...fields };
    render(<ChatCommandActivityStrip cards={[tool]} onCardSelected={() => undefined} width={390} />);
    const row = screen.getByTestId('tool');
    expect(row.getAttribute('data-status')).toBe(status);
    expect(within(row).getByTestId('tool-activity-status-dot')).toBeTruthy();
    expect(within(row).getByTestId('tool-activity-status-tag').textContent).toBe(label);
  });

  it('offers a row without a tap action no target', () => {
    const tool = { cardId: 'tool', toolTitle: 'npm test', toolType: 'terminal', status: 'success' };
    // Calls the row directly, without the strip, because the strip passes a tap handler to its
    // rows.
    const row = (onTap?: () => void) => (
      <ToolActivityRow
        card={tool}
        width={300}
        colors={activityTextColors(lightZephPalette, false)}
        palette={lightZephPalette}
        dark={false}
        onTap={onTap}
      />
    );
    const { rerender } = render(row());
    expect(screen.queryByRole('button')).toBeNull();
    // Title, type label and status tag follow each other without spaces. The text must be the same
    // with and without a tap handler; just the element around it changes from a span to a button.
    expect(screen.getByTestId('tool').textContent).toBe('npm test终端成功');
    rerender(row(() => undefined));
    expect(screen.getByRole('button').textContent).toBe('npm test终端成功');
  });

  it('lists the type label of a tool only where the row has room for it', () => {
    const tool = { cardId: 'tool', toolTitle: 'npm test', toolType: 'terminal' };
    // Row width = strip − 2 × 20 − 18: 186 shows the label, 138 does not.
    const { rerender } = render(
      <ChatCommandActivityStrip cards={[tool]} onCardSelected={() => undefined} width={244} />,
    );
    expect(screen.getByTestId('tool').textContent).toContain('终端');
    rerender(<ChatCommandActivityStrip cards={[tool]} onCardSelected={() => undefined} width={156} />);
    expect(screen.getByTestId('tool').textContent).not.toContain('终端');
  });

  it.each([
    [1, 44, null],
    [2, 89, 'false'],
    [5, 221, 'false'],
    [6, 265, 'true'],
    [7, 265, 'true'],
  ])('%i cards: %i px high, drawer scrolling %s', (count, height, scrolls) => {
    // One card is 44 px. From two cards on the height is 44 per card plus 1 for the divider: 2 ×
    // 44 + 1 = 89 and 5 × 44 + 1 = 221. It stops growing at six cards, 6 × 44 + 1 = 265, which is
    // also where the drawer starts to scroll.
    render(<ChatCommandActivityStrip cards={cards(count)} onCardSelected={() => undefined} width={390} />);
    const strip = screen.getByTestId('chat-command-activity-strip');
    expect(strip.style.height).toBe(`${height}px`);
    // With one card there is no drawer, so the optional chain gives undefined. It is turned into
    // null to match the table.
    expect(screen.queryByTestId('chat-tool-activity-panel')?.getAttribute('data-scrolls') ?? null).toBe(scrolls);
    expect(screen.queryByTestId('collapsed-command-panel') !== null).toBe(count === 1);
    // Rows beyond the height limit are still in the document: seven cards give seven rows, reached
    // by scrolling.
    expect(rowIds()).toHaveLength(count);
  });

  it('keeps the last history rows while they fade out, taking no taps, then drops them', async () => {
    const { rerender } = render(
      <ChatCommandActivityStrip cards={cards(3)} onCardSelected={() => undefined} width={390} />,
    );
    // Going from three cards to one empties the history, so c1 and c2 have left the props but have
    // to stay drawn for the fade.
    rerender(<ChatCommandActivityStrip cards={cards(1)} onCardSelected={() => undefined} width={390} />);
    const fading = screen.getByTestId('chat-tool-activity-panel');
    expect(within(fading).getByTestId('c2')).toBeTruthy();
    // Two steps up from the list lead past the drawer's pointer wrapper to the box that carries
    // the fade and the pointer-events style. Another wrapper in between would break this lookup.
    expect((fading.parentElement!.parentElement as HTMLElement).style.pointerEvents).toBe('none');
    // The rows leave on a 240 ms timer, well within the default wait of one second.
    await waitFor(() => expect(screen.queryByTestId('chat-tool-activity-panel')).toBeNull());
    expect(screen.getByTestId('collapsed-command-panel')).toBeTruthy();
  });

  it('reports its height after the frame, drops small changes and reports 0 once when emptied', async () => {
    const heights: number[] = [];
    const onHeight = (height: number) => heights.push(height);
    const view = (list: CommandCard[]) => (
      <ChatCommandActivityStrip cards={list} onCardSelected={() => undefined} onOccupiedHeightChanged={onHeight} />
    );
    const { rerender } = render(view(cards(2)));
    // render has already run the effects here, so an empty list shows that the height is held back
    // for the frame and not sent from the effect itself.
    expect(heights).toEqual([]);
    await nextFrame();
    expect(heights).toEqual([89]);
    // Reversing two cards changes the rows but not their count. The height stays 89, and no second
    // 89 may appear in the list.
    rerender(view(cards(2).reverse()));
    rerender(view(cards(3)));
    await nextFrame();
    // Without cards the strip draws nothing but is still mounted, so its report hook goes on
    // working and sends the 0.
    rerender(view([]));
    await nextFrame();
    rerender(view([]));
    await nextFrame();
    expect(heights).toEqual([89, 133, 0]);
  });

  it('says nothing once unmounted before its frame', async () => {
    const onHeight = vi.fn();
    const { unmount } = render(
      <ChatCommandActivityStrip cards={cards(1)} onCardSelected={() => undefined} onOccupiedHeightChanged={onHeight} />,
    );
    unmount();
    // Waiting a frame after the unmount gives a callback that was not cancelled the chance to run
    // and fail the test.
    await nextFrame();
    expect(onHeight).not.toHaveBeenCalled();
  });

  it('holds a finger in the drawer in the gesture gate until it lifts, and lets go on disposal', () => {
    const { rerender, unmount } = render(
      <ChatCommandActivityStrip cards={cards(3)} onCardSelected={() => undefined} width={390} />,
    );
    const row = within(screen.getByTestId('c1')).getByRole('button');
    // Two fingers with their own ids go down on the same row, to show that holds are kept per
    // pointer and not per row.
    fireEvent.pointerDown(row, { pointerId: 71 });
    fireEvent.pointerDown(row, { pointerId: 72 });
    expect(ToolCardDetailGestureGate.isHeldForTesting(71)).toBe(true);
    // The lift lands outside the drawer: it still ends the hold.
    fireEvent.pointerUp(document.body, { pointerId: 71 });
    expect(ToolCardDetailGestureGate.isHeldForTesting(71)).toBe(false);
    // Lifting finger 71 must not release finger 72, which is still down.
    expect(ToolCardDetailGestureGate.isHeldForTesting(72)).toBe(true);
    // A finger on the current row is not the drawer's.
    fireEvent.pointerDown(within(screen.getByTestId('c0')).getByRole('button'), { pointerId: 73 });
    expect(ToolCardDetailGestureGate.isHeldForTesting(73)).toBe(false);
    // A new width and freshly built cards re-render the drawer but do not remount it, so the hold
    // has to survive.
    rerender(<ChatCommandActivityStrip cards={cards(3)} onCardSelected={() => undefined} width={300} />);
    expect(ToolCardDetailGestureGate.isHeldForTesting(72)).toBe(true);
    // Finger 72 never lifts in this test. The unmount has to release it, or the gate would keep
    // holding a pointer whose drawer is gone.
    unmount();
    expect(ToolCardDetailGestureGate.isHeldForTesting(72)).toBe(false);
  });

  it('hands over a copy of the effort card naming the chosen step', () => {
    const onCardSelected = vi.fn();
    render(
      <ChatCommandActivityStrip
        cards={[buildReasoningEffortCommandCard('high')]}
        onCardSelected={onCardSelected}
        width={390}
      />,
    );
    // The test id ends in the card's identity, which for this card is its cardId.
    const slider = screen.getByTestId('chat-command-effort-slider-slash-command-effort');
    expect(within(slider).getByTestId('command-effort-high').getAttribute('aria-checked')).toBe('true');
    // The slider card shows no short line.
    expect(
      screen.getByTestId('slash-command-effort').querySelector('[data-testid="tool-activity-row"]')?.textContent,
    ).toBe('effort');
    fireEvent.click(within(slider).getByTestId('command-effort-no'));
    // The first argument of the first call is the card that was handed over for the chosen step.
    const chosen = onCardSelected.mock.calls[0]![0] as CommandCard;
    expect(chosen).toMatchObject({ toolName: 'no', toolTitle: 'no', displayName: 'no', selectedEffort: 'no' });
    // The copy keeps the id of the card it came from, while all four name and effort fields take
    // the new step.
    expect(chosen.cardId).toBe('slash-command-effort');
  });

  it('leaves the slider without a choice for an effort it does not offer', () => {
    const odd = { ...buildReasoningEffortCommandCard('medium') };
    render(<ChatCommandActivityStrip cards={[odd]} onCardSelected={() => undefined} width={390} />);
    const radios = screen.getAllByRole('radio');
    // All five steps are drawn and none is checked, so an effort outside the options is not moved
    // to a neighbouring step.
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
  });

  it('draws a toggle card with a switch in its state that selects the card unchanged', () => {
    const onCardSelected = vi.fn();
    const plan = card('plan', { isToggle: true, toggleValue: true });
    render(<ChatCommandActivityStrip cards={[plan]} onCardSelected={onCardSelected} width={390} />);
    const toggle = screen.getByTestId('chat-command-toggle-plan');
    expect(toggle.getAttribute('role')).toBe('switch');
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // The switch is labelled with the title as it stands, slash included, although the row's own
    // text drops the slash.
    expect(toggle.getAttribute('aria-label')).toBe('/plan');
    // This click also bubbles to the box around the switch. The call list below has just one entry
    // for it, so the box must ignore what the switch has handled.
    fireEvent.click(toggle);
    // A tap on the box around the drawn switch counts too.
    fireEvent.click(toggle.closest('[data-hit-target="toggle"]')!);
    expect(onCardSelected.mock.calls).toEqual([[plan], [plan]]);
  });

  it('shows nothing without cards, and says it covers nothing', async () => {
    const heights: number[] = [];
    const { container } = render(
      <ChatCommandActivityStrip
        cards={[]}
        onCardSelected={() => undefined}
        onOccupiedHeightChanged={(h) => heights.push(h)}
      />,
    );
    expect(container.innerHTML).toBe('');
    // A strip that starts out empty still reports its 0 once, so the receiver need not assume a
    // starting height.
    await waitFor(() => expect(heights).toEqual([0]));
  });

  it('reports a press outside it and the composer, not one inside', () => {
    const outside = vi.fn();
    render(
      <div>
        <p data-testid="elsewhere">list</p>
        <div data-testid="chat-composer">
          <ChatCommandActivityStrip
            cards={[card('a')]}
            onCardSelected={() => undefined}
            onOutsidePointerDown={outside}
          />
          <textarea data-testid="field" />
        </div>
      </div>,
    );
    // The field is outside the strip but inside the composer, which counts as inside.
    fireEvent.pointerDown(screen.getByTestId('field'));
    fireEvent.pointerDown(screen.getByTestId('a'));
    expect(outside).not.toHaveBeenCalled();
    fireEvent.pointerDown(screen.getByTestId('elsewhere'));
    expect(outside).toHaveBeenCalledTimes(1);
  });

  it('gives back the room of a measured panel once it closes', () => {
    const heights: number[] = [];
    const { unmount } = render(
      <MeasuredCommandPanel onOccupiedHeight={(height) => heights.push(height)}>
        <p>models</p>
      </MeasuredCommandPanel>,
    );
    unmount();
    // Only the last report is checked: whether a measured height comes before it depends on the
    // environment's ResizeObserver.
    expect(heights.at(-1)).toBe(0);
  });
});
