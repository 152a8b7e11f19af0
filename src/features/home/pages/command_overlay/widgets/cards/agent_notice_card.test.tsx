// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoRouterManager } from '../../../../../../core/router/go_router_manager';
import { EN_US } from '../../../../../../l10n/app_locale';
import { AppLocalizationsScope } from '../../../../../../l10n/l10n_context';
import { CardWidgetFactory } from './card_widget_factory';
import { agentNoticeView, MCP_SERVERS_ROUTE } from './agent_notice_view';

// Restoring the mocks puts the real router method back after the test that spies on it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Covers three shapes at once: a server without an address, one with an address, and one whose
 * tools were cut. The last name carries U+202E, a character that reverses the direction of the
 * text after it.
 */
const serversNotice = {
  type: 'agent_notice',
  notice: {
    kind: 'mcp_servers',
    unavailable: [
      { name: 'Notes', reason: 'This server asks for an OAuth sign-in' },
      { name: 'Tools', address: 'http://127.0.0.1:9/mcp', reason: 'The server did not answer within 8 s' },
    ],
    cut: [{ name: 'Big\u202Eelif', offered: 48, total: 70 }],
    maxTools: 128,
  },
};

describe('what a notice of the turn says', () => {
  it.each([
    [
      true,
      'Not every MCP tool is available',
      [
        'Notes: This server asks for an OAuth sign-in',
        'Tools (http://127.0.0.1:9/mcp): The server did not answer within 8 s',
        'Bigelif: 22 of its 70 tools were not offered to the model',
      ],
      'A turn offers the model at most 128 tools',
    ],
    [
      false,
      '部分 MCP 工具不可用',
      [
        'Notes：This server asks for an OAuth sign-in',
        'Tools (http://127.0.0.1:9/mcp)：The server did not answer within 8 s',
        'Bigelif：70 个工具中有 22 个没有提供给模型',
      ],
      '每轮最多向模型提供 128 个工具',
    ],
  ])('names each server left out and why (English %s)', (english, title, details, text) => {
    // The assertion that a view exists holds because both kinds used here are known; an unknown
    // kind would give undefined.
    const view = agentNoticeView(serversNotice, english)!;
    expect(view.title).toBe(title);
    // The order counts as well: unavailable servers come before cut ones. The control character is
    // gone from "Bigelif", and 70 tools less the 48 offered leaves 22.
    expect(view.details).toEqual(details);
    // The text is several sentences joined together, so only the one carrying the limit is looked
    // for.
    expect(view.text).toContain(text);
  });

  it.each([
    [true, 'Stopped after 30 tool rounds', 'Continue'],
    [false, '已在 30 轮工具调用后停止', '继续'],
  ])('says where a turn stopped (English %s)', (english, title, label) => {
    // No card type is needed, since the view reads nothing but the notice; choosing a card by type
    // is left to the factory.
    const view = agentNoticeView({ notice: { kind: 'tool_rounds', rounds: 30 } }, english)!;
    expect(view.title).toBe(title);
    expect(view.action).toEqual({ kind: 'continue', label });
  });

  it('shows nothing of a kind it does not know', () => {
    // An unknown kind and a missing notice end the same way, with no view at all.
    expect(agentNoticeView({ notice: { kind: 'later' } }, true)).toBeUndefined();
    expect(agentNoticeView({}, true)).toBeUndefined();
  });
});

describe('the notice card', () => {
  // Rendering goes through the factory, so these tests also check that the card type leads to the
  // notice card and that the callback is passed along.
  const shown = (card: Record<string, unknown>, onContinueTurn?: () => void) =>
    render(
      <AppLocalizationsScope locale={EN_US}>
        {CardWidgetFactory.createCard(card, { onContinueTurn })}
      </AppLocalizationsScope>,
    );

  it('opens the MCP page, where the servers are chosen', () => {
    // Replaces navigation with a resolved promise, so the click is recorded without a router being
    // set up.
    const push = vi.spyOn(GoRouterManager, 'push').mockImplementation(() => Promise.resolve(undefined));
    const view = shown(serversNotice);
    expect(view.getByTestId('agent-notice').textContent).toContain('Choose the servers to use on the MCP page.');
    fireEvent.click(view.getByTestId('agent-notice-mcp-servers'));
    expect(push).toHaveBeenCalledWith(MCP_SERVERS_ROUTE);
  });

  it('lets a stopped turn go on, where the list can send', () => {
    const onContinue = vi.fn();
    const card = { type: 'agent_notice', notice: { kind: 'tool_rounds', rounds: 30 } };
    fireEvent.click(shown(card, onContinue).getByTestId('agent-notice-continue'));
    expect(onContinue).toHaveBeenCalledOnce();
    // Queries search the whole document body, so the first card has to go, or its button would be
    // found in the second check.
    cleanup();
    // Without a callback there is nothing the button could do, so it is left out rather than shown
    // disabled.
    expect(shown(card).queryByTestId('agent-notice-continue')).toBeNull();
  });
});
