// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildCommandCard, buildReasoningEffortCommandCard, type CommandCard } from '../state/chat_slash_command_cards';
import { ChatCommandActivityStrip, MeasuredCommandPanel } from './chat_command_activity_strip';

afterEach(cleanup);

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

describe('the command strip', () => {
  it('stands the first card nearest the composer and hands a tapped card back whole', () => {
    const onSelected = vi.fn();
    const cards = [card('first'), card('second'), card('third')];
    render(<ChatCommandActivityStrip cards={cards} onSelected={onSelected} />);
    const order = [...screen.getByTestId('chat-command-activity-strip').querySelectorAll('[data-status]')].map(
      (element) => element.getAttribute('data-testid'),
    );
    expect(order).toEqual(['second', 'third', 'first']);
    fireEvent.click(within(screen.getByTestId('third')).getByRole('button'));
    expect(onSelected).toHaveBeenCalledWith(cards[2]);
  });

  it('hands over a copy of the effort card naming the chosen step', () => {
    const onSelected = vi.fn();
    render(<ChatCommandActivityStrip cards={[buildReasoningEffortCommandCard('high')]} onSelected={onSelected} />);
    expect(screen.getByTestId('slash-command-effort-high').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByTestId('slash-command-effort-no'));
    const chosen = onSelected.mock.calls[0]![0] as CommandCard;
    expect(chosen).toMatchObject({ toolName: 'no', toolTitle: 'no', displayName: 'no', selectedEffort: 'no' });
    expect(chosen.cardId).toBe('slash-command-effort');
  });

  it('draws a toggle card as a switch in its state', () => {
    render(
      <ChatCommandActivityStrip
        cards={[card('plan', { isToggle: true, toggleValue: true })]}
        onSelected={() => undefined}
      />,
    );
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('shows nothing without cards, and says it covers nothing', () => {
    const heights: number[] = [];
    const { container } = render(
      <ChatCommandActivityStrip cards={[]} onSelected={() => undefined} onOccupiedHeight={(h) => heights.push(h)} />,
    );
    expect(container.innerHTML).toBe('');
    expect(heights.at(-1)).toBe(0);
  });

  it('reports a press outside it and the composer, not one inside', () => {
    const outside = vi.fn();
    render(
      <div>
        <p data-testid="elsewhere">list</p>
        <div data-testid="chat-composer">
          <ChatCommandActivityStrip cards={[card('a')]} onSelected={() => undefined} onOutsidePointerDown={outside} />
          <textarea data-testid="field" />
        </div>
      </div>,
    );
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
    expect(heights.at(-1)).toBe(0);
  });
});
