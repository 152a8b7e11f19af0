/*
 * Exercises the remote bridge agent through AgentRuntimeService, with a fresh test host installed
 * as the default messenger. Threads and bridge settings are put in directly through the host's
 * context and then read back through the service, so both ends must agree on the same host.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { AgentRuntimeService } from '../../src/services/agent_runtime_service';
import { openTestHost } from '../support/test_host';
import { remoteWorkspaceHost } from '.';
import { recordRemoteThread } from './session_list_fallback';

let host: ReturnType<typeof openTestHost>;

beforeEach(() => {
  // Cleared before the host opens, so a value in the surrounding environment cannot decide the
  // outcome.
  delete process.env.DORVIK_REMOTE_WORKSPACE;
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
});

afterEach(() => {
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

describe('the remote bridge sessions', () => {
  it('lists the recorded threads of the paired folder, newest first', async () => {
    expect(await AgentRuntimeService.listSessions('codex-remote')).toEqual({ data: [], nextCursor: null });
    recordRemoteThread(host.context, { id: 't1', name: 'First' });
    recordRemoteThread(host.context, { id: 't2', name: 'Second' });
    // The padded id must still match: isRemoteSessionCall trims it before comparing.
    const answer = await AgentRuntimeService.listSessions(' codex-remote ');
    expect((answer.data as { id: string }[]).map((thread) => thread.id)).toEqual(['t2', 't1']);
  });

  it('names the paired folder and bridge in its status, never the token', async () => {
    const bridge = remoteWorkspaceHost(host.context);
    bridge.writeConfig({ remoteEnabled: true, remoteBridgeUrl: 'ws://pc:17321', remoteBridgeToken: 'secret-token' });
    const status = await AgentRuntimeService.status('codex-remote');
    // No remoteCwd was written, so remoteStatus falls back to the paired root.
    expect(status).toMatchObject({ ready: true, remoteCwd: bridge.paths.root, remoteBridgeUrl: 'ws://pc:17321' });
    expect(JSON.stringify(status)).not.toContain('secret-token');
  });
});
