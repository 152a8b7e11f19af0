/*
 * Checks the values a chat page works out around sending: the permission options of a prompt, the
 * attachments that go with it, whether a provider and model are ready, which texts are recording
 * commands, and how agent events are labelled. Most cases are tables run through plain functions.
 * The attachment tests build a page controller instead and read its pending list and snack bars,
 * with file picks and clock values supplied by the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EN_US } from '../../../../../l10n/app_locale';
import { localize, LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import { ModelProviderProfileSummary } from '../../../../../services/model_provider_profile';
import type { ProviderModelOption } from '../../../../../services/provider_model_option';
import { InMemoryPreferences } from '../../../../../services/preferences_backend';
import { SceneCatalogItem } from '../../../../../services/scene_model_config_service';
import { StorageService } from '../../../../../services/storage_service';
import type { PickedFile } from '../../../../../utils/picked_attachment_metadata';
import { isManualRecordingCommand } from '../../command_overlay/manual_recording_flow';
import {
  AgentPermissionMode,
  agentPreferenceKey,
  agentPromptApprovalOptions,
  parseAgentPermissionMode,
  storedAgentPermissionMode,
} from './agent_permission_mode';
import { diagnosticEventMethod } from './chat_agent_event_reactions';
import type { AddingFile } from '../../../../../services/browser_attachment_picker';
import {
  attachmentsAdded,
  chatInputAttachmentToMap,
  isImageFilePath,
  mimeTypeFromExtension,
  pickAttachments,
  previewMapListsEqual,
} from './chat_page_attachments';
import { ChatPageController } from './chat_page_controller';
import { ChatPageMode } from './chat_page_mode_state';
import { hasConfiguredNormalChatProviderModel } from './chat_send_readiness';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { ConversationMode } from '../../../../../models/conversation_mode';

beforeEach(async () => {
  // Each test gets its own empty store, so a permission mode saved in one can't change the answer
  // in another. It has to be ready first, because the stored mode is read without awaiting.
  StorageService.resetForTesting(new InMemoryPreferences({}));
  await StorageService.init();
});

describe('permission modes', () => {
  // Only full access stops asking for approval. The default and auto-review modes name no sandbox
  // policy, and auto-review differs from the default only in its reviewer.
  it.each([
    [
      AgentPermissionMode.fullAccess,
      { approvalPolicy: 'never', approvalsReviewer: 'user', sandboxPolicy: { type: 'dangerFullAccess' } },
    ],
    [
      AgentPermissionMode.readOnly,
      { approvalPolicy: 'on-request', approvalsReviewer: 'user', sandboxPolicy: { type: 'readOnly' } },
    ],
    [AgentPermissionMode.defaultMode, { approvalPolicy: 'on-request', approvalsReviewer: 'user' }],
    [AgentPermissionMode.autoReview, { approvalPolicy: 'on-request', approvalsReviewer: 'auto_review' }],
  ])('%s gives its prompt options', (mode, options) => {
    expect(agentPromptApprovalOptions(mode)).toEqual(options);
  });

  // Case, outer spaces and underscores in place of hyphens don't matter, but an unknown or empty
  // text gives undefined and not a default mode, so the caller can tell it was not understood.
  it.each([
    ['readonly', AgentPermissionMode.readOnly],
    [' Agent_Full_Access ', AgentPermissionMode.fullAccess],
    ['workspace-write', AgentPermissionMode.defaultMode],
    ['AUTO_REVIEW', AgentPermissionMode.autoReview],
    ['everything', undefined],
    ['', undefined],
  ])('parses %j', (text, mode) => {
    expect(parseAgentPermissionMode(text)).toBe(mode);
  });

  it('starts asking before acting, and a conversation choice wins over the global one', async () => {
    expect(storedAgentPermissionMode(7)).toBe(AgentPermissionMode.defaultMode);
    await StorageService.setString(agentPreferenceKey('permission_mode'), 'full-access');
    // Conversation 7 has no choice of its own yet, so it takes the global one; the write below
    // then overrides it for that conversation.
    expect(storedAgentPermissionMode(7)).toBe(AgentPermissionMode.fullAccess);
    await StorageService.setString(agentPreferenceKey('permission_mode', { conversationId: 7 }), 'readonly');
    expect(storedAgentPermissionMode(7)).toBe(AgentPermissionMode.readOnly);
    // The model source stands between the preference name and the scope, and the scope reads
    // "global" when no conversation is given.
    expect(agentPreferenceKey('model', { modelSourceKey: 'remote' })).toBe(
      'chat_agent_command_preference.model.remote.global',
    );
  });
});

describe('attachments', () => {
  // A given extension wins over the one in the path, which is used only when the given one is
  // empty, as for scan.pdf. In the last row "bin" therefore yields no type, yet the file still
  // counts as an image because its path ends in .jpeg.
  it.each([
    ['/a/photo.HEIC', 'HEIC', 'image/heic', true],
    ['/a/notes.md', 'md', 'text/markdown', false],
    ['/a/scan.pdf', '', 'application/pdf', false],
    ['/a/README', '', undefined, false],
    ['/a/raw.jpeg', 'bin', undefined, true],
  ])('%s (extension %j) is %s', (path, extension, mime, image) => {
    const type = mimeTypeFromExtension(path, extension);
    expect(type).toBe(mime);
    expect(isImageFilePath(path, type)).toBe(image);
  });

  it('turns a composer attachment into the map a prompt carries', () => {
    // A blank prompt path and a true sendToModel add nothing to the map; only a false sendToModel
    // has to be told, as the next check shows.
    expect(
      chatInputAttachmentToMap({
        id: 'x',
        name: 'a.txt',
        path: '/a.txt',
        isImage: false,
        promptPath: '  ',
        sendToModel: true,
      }),
    ).toEqual({ id: 'x', name: 'a.txt', path: '/a.txt', isImage: false });
    expect(chatInputAttachmentToMap({ id: 'y', name: 'b', path: '/b', size: 3, sendToModel: false })).toMatchObject({
      size: 3,
      sendToModel: false,
    });
  });

  it('skips a file picked twice and cloud files over 10 MiB, with one snack bar', async () => {
    const snackBars: string[] = [];
    const page = new ChatPageController(
      new ConversationThreadTarget({ mode: ConversationMode.agent, agentId: 'qo-cloud', isNewConversation: true }),
      { showErrorToast: () => undefined, showSnackBar: (message) => snackBars.push(message) },
    );
    // The controller is built directly and not opened, so the test has to make it report itself as
    // mounted.
    vi.spyOn(page, 'mounted', 'get').mockReturnValue(true);
    // The agent of this target is what brings the size limit and its message into play, so it must
    // be set before files are picked.
    page.threadTarget = page.initialThreadTarget;
    const file = (name: string, size: number): PickedFile => ({ name, uri: `file:///d/${name}`, size });
    let micros = 1_700_000_000_000_000;
    // The clock moves on by one at each reading, so the ids are predictable and no two readings
    // are equal.
    const nowMicros = () => (micros += 1);
    await pickAttachments(
      page,
      () => Promise.resolve([file('a.png', 10), file('big.mov', 10485761), file('c.pdf', 10485760)]),
      {
        nowMicros,
      },
    );
    // The same URI again adds no second entry and raises no message, so the one snack bar expected
    // below belongs to the movie.
    await pickAttachments(page, () => Promise.resolve([file('a.png', 10)]), { nowMicros });
    expect(page.pageMode).toBe(ChatPageMode.agent);
    expect(page.modeState.pendingAttachments.map((item) => [item.name, item.mimeType, item.isImage])).toEqual([
      ['a.png', 'image/png', true],
      ['c.pdf', 'application/pdf', false],
    ]);
    // The id joins the file's path and the clock reading; the first reading is the start value
    // plus one, hence the final 1.
    expect(page.modeState.pendingAttachments[0]!.id).toBe('/d/a.png_1700000000000001');
    expect(snackBars).toEqual(['Qo 附件单个不能超过 10 MiB，请重新选择。']);
  });

  it('shows a file being added at once, then holds it by its path, once, or lets it go saying why', async () => {
    const snackBars: string[] = [];
    const page = new ChatPageController(
      new ConversationThreadTarget({ mode: ConversationMode.normal, isNewConversation: true }),
      { showErrorToast: () => undefined, showSnackBar: (message) => snackBars.push(message) },
    );
    vi.spyOn(page, 'mounted', 'get').mockReturnValue(true);
    // The promise callbacks run at once, so these lists follow the order of the adding calls: 0
    // and 1 are the two log.txt files and 2 is gone.txt. The test can then settle each file when
    // it wants.
    const handed: ((file: PickedFile) => void)[] = [];
    const refused: ((error: Error) => void)[] = [];
    const adding = (name: string): AddingFile => ({
      name,
      size: 2048,
      added: new Promise<PickedFile>((resolve, reject) => {
        handed.push(resolve);
        refused.push(reject);
      }),
    });
    // This returns while all three files are still being added; if it waited for them it would
    // never end, as they are settled further down.
    await pickAttachments(page, () => Promise.resolve([adding('log.txt'), adding('log.txt'), adding('gone.txt')]));
    const tiles = () => page.modeState.pendingAttachments.map((item) => [item.name, item.path, item.adding === true]);
    // Both log.txt tiles are shown, since without a path nothing yet tells whether they are the
    // same file.
    expect(tiles()).toEqual([
      ['log.txt', '', true],
      ['log.txt', '', true],
      ['gone.txt', '', true],
    ]);
    // Asked for while the files are still pending, so the promise covers all three outcomes.
    const added = attachmentsAdded(page.modeState);
    handed[0]!({ name: 'log.txt', uri: 'file:///w/abc/log.txt', size: 2048 });
    // The second file arrives with the path the first already holds, so its tile is dropped and
    // one log.txt remains.
    handed[1]!({ name: 'log.txt', uri: 'file:///w/abc/log.txt', size: 2048 });
    refused[2]!(new Error('gone.txt is larger than 24 MB'));
    // One refused file makes the answer false, though another was added.
    await expect(added).resolves.toBe(false);
    expect(tiles()).toEqual([['log.txt', '/w/abc/log.txt', false]]);
    expect(snackBars).toEqual(['添加附件失败：gone.txt is larger than 24 MB']);
    // The refused tile is gone and nothing is pending, so asking again gives true: an earlier
    // failure doesn't hold back a later send.
    await expect(attachmentsAdded(page.modeState)).resolves.toBe(true);
  });

  it('compares stored previews by their shown fields', () => {
    const preview = {
      url: 'https://a.b',
      domain: 'a.b',
      siteName: '',
      title: 't',
      description: '',
      imageUrl: '',
      status: 'ready',
    };
    // No stored value equals an empty list, unknown fields are ignored, a changed status counts as
    // a difference, and a value that is no list doesn't match a list with a preview in it.
    expect(previewMapListsEqual(undefined, [])).toBe(true);
    expect(previewMapListsEqual([{ ...preview, extra: 1 }], [preview])).toBe(true);
    expect(previewMapListsEqual([preview], [{ ...preview, status: 'loading' }])).toBe(false);
    expect(previewMapListsEqual('odd', [preview])).toBe(false);
  });
});

describe('send readiness', () => {
  // Only the id, used for the name as well, and the configured flag vary; the other arguments are
  // fixed filler for these cases.
  const profile = (id: string, configured: boolean) =>
    new ModelProviderProfileSummary(
      id,
      id,
      'https://api',
      '',
      true,
      false,
      'custom',
      false,
      true,
      '',
      configured,
      1,
      'openai_compatible',
      'chat',
    );
  const scene = (profileId: string, model: string, providerConfigured: boolean) =>
    SceneCatalogItem.fromMap({
      sceneId: 'scene.dispatch.model',
      effectiveProviderProfileId: profileId,
      effectiveModel: model,
      providerConfigured,
    });
  // The cast lets an option carry just its id, which is enough for the match against the scene's
  // model.
  const options = (...ids: string[]) => ids.map((id) => ({ id }) as ProviderModelOption);

  // The first row meets every condition; each of the others breaks exactly one, so a false answer
  // points to that condition.
  it.each([
    ['a configured profile offers the scene model', [profile('p', true)], [scene('p', 'm', true)], true],
    ['the profile is not configured', [profile('p', false)], [scene('p', 'm', true)], false],
    ['the scene provider is not configured', [profile('p', true)], [scene('p', 'm', false)], false],
    ['the model is not offered', [profile('p', true)], [scene('p', 'other', true)], false],
  ])('%s: %s', (_name, profiles, sceneCatalog, ready) => {
    const page = new ChatPageController(undefined);
    expect(
      hasConfiguredNormalChatProviderModel(page, {
        profiles,
        sceneCatalog,
        modelOptionsByProfileId: new Map([['p', options('m')]]),
      }),
    ).toBe(ready);
  });

  it('translates the refusal and the stop text', () => {
    LegacyTextLocalizer.setAppLocale(EN_US);
    // The Chinese source text is itself the key to look up, so changing its wording in the app
    // would lose the translation.
    expect(localize('请先配置ai服务商和模型')).toBe('Please configure an AI provider and model first');
    expect(localize('任务已取消')).toBe('Task canceled');
  });

  // The whole text must be a command once outer spaces and case are set aside. "/record now" has a
  // further word, so it is an ordinary message.
  it.each([
    ['/record', true],
    ['  Manual Recording ', true],
    ['开始录制轨迹', true],
    ['/record now', false],
  ])('%j is a recording command: %s', (text, expected) => {
    expect(isManualRecordingCommand(text)).toBe(expected);
  });
});

describe('event labels', () => {
  // The method is taken from the envelope or from the message inside it, with a fixed label when
  // neither has one. An item's type and name are added after colons where present, so an empty
  // item leaves the bare method.
  it.each([
    [{ method: 'session/update' }, 'session/update'],
    [{ message: { method: 'error' } }, 'error'],
    [{}, '<unknown>'],
    [
      { method: 'item/started', params: { item: { type: 'mcpToolCall', name: 'search' } } },
      'item/started:mcpToolCall:search',
    ],
    [{ method: 'item/completed', params: { item: { type: 'agentMessage' } } }, 'item/completed:agentMessage'],
    [{ method: 'item/started', params: { item: {} } }, 'item/started'],
  ])('%j is counted as %s', (envelope, label) => {
    expect(diagnosticEventMethod(envelope)).toBe(label);
  });
});
