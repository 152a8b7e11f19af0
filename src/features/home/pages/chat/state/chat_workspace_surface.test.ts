/*
 * Covers the two decisions about the workspace shown beside the chat: whether it is the remote
 * agent's folder at all, and which folder and bridge address it then opens. The second never falls
 * back to a default folder for a remote agent; without a usable path the answer is the unavailable
 * notice.
 */
import { describe, expect, it } from 'vitest';
import { ChatPageMode } from './chat_page_mode_state';
import { remoteWorkspaceChoice, shouldUseRemoteCodexWorkspace } from './chat_workspace_surface';

describe('the workspace beside the chat', () => {
  // The page mode is a precondition: outside agent mode neither the cloud id nor a remote target
  // makes the workspace remote.
  it.each([
    [ChatPageMode.agent, 'qo-cloud', false, true],
    [ChatPageMode.agent, 'pemwick-acp', true, true],
    [ChatPageMode.agent, 'pemwick-acp', false, false],
    [ChatPageMode.normal, 'qo-cloud', true, false],
    [ChatPageMode.openclaw, 'qo-cloud', true, false],
  ])('in page mode %s with agent %s (remote target %s) is remote: %s', (pageMode, agent, remote, expected) => {
    expect(
      shouldUseRemoteCodexWorkspace({ pageMode, committedAcpAgentId: agent, activeAgentTargetIsRemote: remote }),
    ).toBe(expected);
  });

  // Paths and bridge address are trimmed, and a missing bridge address becomes an empty string
  // rather than being left out.
  it.each([
    [
      'the cloud assistant, whatever the status says',
      'qo-cloud',
      { remoteCwd: '/srv/x', cwd: '/y' },
      { kind: 'browser', root: '/workspace', agentId: 'qo-cloud', bridgeUrl: '' },
    ],
    [
      'a remote agent with its remote folder',
      'codex-remote',
      { remoteCwd: ' /home/me/app ', remoteBridgeUrl: ' ws://pc:7000 ' },
      { kind: 'browser', root: '/home/me/app', agentId: 'codex-remote', bridgeUrl: 'ws://pc:7000' },
    ],
    [
      'a remote agent with only a local folder',
      'codex-remote',
      { cwd: '/repo' },
      { kind: 'browser', root: '/repo', agentId: 'codex-remote', bridgeUrl: '' },
    ],
    ['a folder of only blanks', 'codex-remote', { remoteCwd: '   ', cwd: ' ' }, { kind: 'unavailable' }],
    ['no folder at all', 'codex-remote', {}, { kind: 'unavailable' }],
  ] as const)('%s', (_name, agent, status, expected) => {
    expect(remoteWorkspaceChoice(agent, status)).toEqual(expected);
  });
});
