// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConversationMode } from '../../../models/conversation_mode';
import { ConversationModel, type ConversationModelInit } from '../../../models/conversation_model';
import {
  conversationDateText,
  conversationPreviewText,
  HomeConversationTileContent,
} from './home_conversation_tile_content';

/**
 * Id 1 in agent mode gives the thread key agent:1, which the avatar's test id ends with.
 */
const conversation = (init: Partial<ConversationModelInit> = {}) =>
  new ConversationModel({ id: 1, mode: ConversationMode.agent, ...init });

// Without the cleanup an earlier row would stay in the document, and the getByTestId lookups on
// screen would find two matches.
afterEach(cleanup);

describe('conversation tile texts', () => {
  // The match comes first, but a blank one folds to an empty string and gives way to the last
  // message. A message that is nothing but the cancel notice is put into the reader's language;
  // text that merely begins with it stays as written. With no text left, messageCount tells an
  // empty conversation from one without a preview.
  it.each([
    [{ lastMessage: ' \n \t ', messageCount: 0 }, undefined, false, '暂无消息'],
    [{ lastMessage: ' \n \t ', messageCount: 3 }, undefined, false, '暂无预览'],
    [{ messageCount: 0 }, undefined, true, 'No messages yet'],
    [{ messageCount: 2 }, undefined, true, 'No preview available'],
    [{ lastMessage: 'last' }, 'a\n\nb', false, 'a b'],
    [{ lastMessage: '  hello   there ' }, '  ', false, 'hello there'],
    [{ lastMessage: '任务已取消' }, undefined, true, 'Task canceled'],
    [{ lastMessage: ' Task cancelled ' }, undefined, false, '任务已取消'],
    [{ lastMessage: '任务已取消，然后继续' }, undefined, true, '任务已取消，然后继续'],
    [{ lastMessage: '## Heading\n\n| Name | Value |\n|---|---|' }, undefined, true, 'Heading Name Value'],
    [{ lastMessage: 'last' }, 'found in **bold** [here](https://example.com)', true, 'found in bold here'],
  ])('%j with match %j (English %s) shows %j', (init, match, english, text) => {
    expect(conversationPreviewText(conversation(init), match, english)).toBe(text);
  });

  // Months count from 0 here, so 2 is March. The dates are built and read in local time, so the
  // expected day holds in whatever time zone the tests run.
  it.each([
    [new Date(2026, 2, 3, 10).getTime(), 'zh-CN', '3月3日'],
    [new Date(2024, 2, 3, 10).getTime(), 'zh-CN', '2024/3/3'],
    [new Date(2026, 2, 3, 10).getTime(), 'en-US', 'Mar 3'],
    // Each language keeps its own format however the tags before it were written.
    [new Date(2026, 2, 3, 10).getTime(), 'de-DE', '3. März'],
    [new Date(2026, 2, 3, 10).getTime(), 'zh-Hant-TW', '3月3日'],
    [new Date(2026, 2, 3, 10).getTime(), 'en-US', 'Mar 3'],
  ])('dates %i in %s as %s', (updatedAt, tag, text) => {
    // Now lies in June 2026, so the 2024 date takes the full form 2024/3/3. The zh-Hant-TW tag
    // resolves to Chinese and gets the hand-written form rather than an Intl format.
    expect(conversationDateText(conversation({ updatedAt }), new Date(2026, 5, 1), tag)).toBe(text);
  });
});

describe('the title line', () => {
  it('draws a cut title with one ellipsis and leaves the date to the preview line', () => {
    const { container } = render(
      <HomeConversationTileContent
        conversation={conversation({ lastMessage: 'hi' })}
        title="Please tidy up all m..."
        isAgentActive={false}
        now={new Date(2026, 0, 1)}
      />,
    );
    expect(container.textContent).toContain('Please tidy up all m…');
    expect(container.textContent).not.toContain('m...');
    const date = screen.getByTestId('home-conversation-date');
    expect(date.parentElement).toBe(screen.getByTestId('home-conversation-preview').parentElement);
  });
});

describe('the avatar', () => {
  // The agent id is compared without regard to case and decides before the mode does: OpenClaw in
  // agent mode still gets the claw.
  it.each([
    [{ mode: ConversationMode.chatOnly }, 'chat'],
    [{ mode: ConversationMode.agent, agentId: 'OpenClaw' }, 'claw'],
    [{ mode: ConversationMode.openclaw }, 'claw'],
  ])('%j shows the %s glyph', (init, icon) => {
    const { container } = render(
      <HomeConversationTileContent
        conversation={conversation(init)}
        title="t"
        isAgentActive={false}
        now={new Date(2026, 0, 1)}
      />,
    );
    expect(container.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
  });

  // The given slot 3 wins over the hash, which would put agent:1 in slot 5.
  it('shows the running dot only while the agent works and uses the given slot', () => {
    render(
      <HomeConversationTileContent
        conversation={conversation()}
        title="t"
        isAgentActive
        avatarColorIndex={3}
        now={new Date(2026, 0, 1)}
      />,
    );
    expect(screen.getByTestId('home-conversation-executing-dot')).toBeTruthy();
    expect(screen.getByTestId('home-conversation-avatar-agent:1').getAttribute('data-slot')).toBe('3');
  });
});
