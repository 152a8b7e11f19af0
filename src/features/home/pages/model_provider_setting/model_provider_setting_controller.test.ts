/*
 * Drives the provider settings controller against a test host with in-memory preferences, and
 * checks three things: what the screen shows, what the host stored and which toasts appeared.
 * Tests open a screen through one helper, which loads it and registers it for closing, so no
 * screen reaches into the next test. Model fetches are replaced by spies, either answered at once
 * or held open to test what happens while a request is running. The toast list is compared in full
 * in most places, so an extra message fails a test just as a missing one does.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestHost } from '../../../../../host/support/test_host';
import { setDefaultBinaryMessenger } from '../../../../platform/binary_messenger';
import { PlatformException } from '../../../../platform/method_codec';
import { ModelProviderConfigService } from '../../../../services/model_provider_config_service';
import { ModelsDevCatalog } from '../../../../services/models_dev_catalog_format';
import { ModelsDevCatalogService } from '../../../../services/models_dev_catalog_service';
import { InMemoryPreferences } from '../../../../services/preferences_backend';
import { ProviderModelOption } from '../../../../services/provider_model_option';
import { StorageService } from '../../../../services/storage_service';
import { ModelProviderSettingController } from './model_provider_setting_controller';
import { forgetFetchedModelsForTesting } from './provider_model_list_state';

/**
 * Both are made anew before each test; openScreens is one array for the whole run and is emptied
 * by the teardown instead.
 */
let testHost: ReturnType<typeof openTestHost>;
let toasts: string[];
const openScreens: ModelProviderSettingController[] = [];

beforeEach(async () => {
  // The messenger must point at this test's host before any service call, since the tests read the
  // results of those calls back from the same host.
  testHost = openTestHost();
  setDefaultBinaryMessenger(testHost.app);
  // Fresh preferences go in before init, so nothing stored by an earlier test is read.
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
  vi.spyOn(ModelsDevCatalogService, 'loadCatalog').mockResolvedValue(ModelsDevCatalog.empty);
  // Fetched lists outlive a controller, as the reopening test below shows. Without this reset a
  // list from one test could spare the next one its fetch and upset the call counts.
  forgetFetchedModelsForTesting();
  toasts = [];
});

afterEach(() => {
  // A screen a test left open must not act on the next test's host.
  for (const screen of openScreens.splice(0)) if (screen.alive) screen.close();
  // The mocks go after the screens are closed, because close() still starts saves; the host is
  // closed before its data directory is removed.
  vi.restoreAllMocks();
  testHost.close();
  fs.rmSync(testHost.dataDir, { recursive: true, force: true });
});

/**
 * Reads the host's own store, so an assertion through it proves that a value was saved and not
 * just held by the screen.
 */
const providers = () => testHost.context.providers;

async function openScreen(): Promise<ModelProviderSettingController> {
  const controller = new ModelProviderSettingController(
    {
      // The page-load gate is always open here: the loader runs at once and its result always
      // counts as current, so these tests do not cover a load that was overtaken.
      runPageLoad: (_key, loader) => loader(),
      waitForPageReady: async () => true,
      pageLoadIsCurrent: () => true,
    },
    {
      // Only the text is kept; the toast type is not checked by these tests.
      toast: (text) => toasts.push(text),
      // A timer stands in for the next frame, so a toast sent this way arrives after the awaited
      // call has returned. Tests that expect one wait with settled() first.
      afterNextFrame: (callback) => setTimeout(callback, 0),
      // Fixes the language to Chinese, which is why the expected messages are the Chinese ones.
      isEnglish: () => false,
    },
  );
  // Registered before load(), so the teardown closes the screen even when loading throws.
  openScreens.push(controller);
  await controller.load();
  return controller;
}

/** Two profiles that are not configured, so opening the screen fetches nothing. */
async function twoProfiles(): Promise<[string, string]> {
  // Saved one after the other, since the tests count on First standing before Second in the host's
  // list.
  const first = await ModelProviderConfigService.saveProfile({ name: 'First', baseUrl: 'https://one.example.com/v1' });
  const second = await ModelProviderConfigService.saveProfile({
    name: 'Second',
    baseUrl: 'https://two.example.com/v1',
  });
  return [first.id, second.id];
}

/**
 * Ten milliseconds let zero-delay timers and pending promises finish. It is mostly used before
 * checking that something did not happen, where polling would pass too early.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the shown profile', () => {
  it('is the placeholder when the host has none; the first edit creates it', async () => {
    const screen = await openScreen();
    expect(screen.isLoading).toBe(false);
    // The placeholder is the only entry in the list, so deleting is not offered. Saving it keeps
    // its id and name, and the host then holds a real profile-1.
    expect(screen.currentProfile).toMatchObject({ id: 'profile-1', name: 'Provider 1' });
    expect(screen.canDeleteCurrentProfile).toBe(false);
    screen.editor.setBaseUrl('https://api.example.com/v1');
    expect(await screen.editor.persistProfileDraft()).toBe(true);
    expect(providers().getProfile('profile-1')).toMatchObject({
      name: 'Provider 1',
      baseUrl: 'https://api.example.com/v1',
    });
  });

  it("is the host's editing profile, else the first one", async () => {
    const [, second] = await twoProfiles();
    providers().setEditingProfileId(second);
    expect((await openScreen()).currentProfile?.name).toBe('Second');
    // No stored profile has the id “gone”, so the screen ends up on the first editable one.
    providers().setEditingProfileId('gone');
    expect((await openScreen()).currentProfile?.name).toBe('First');
  });

  it('closing with the focus still in a field saves the draft, without a message', async () => {
    const [first] = await twoProfiles();
    const screen = await openScreen();
    // The focus is still in the field when the screen closes, so the save has to come from close()
    // itself. That save is not awaited by close(), hence the polling.
    screen.editor.focusChanged('name', true);
    screen.editor.setName('First renamed');
    screen.close();
    await expect.poll(() => providers().getProfile(first)?.name).toBe('First renamed');
    expect(toasts).toEqual([]);
  });
});

describe('a screen closed with a draft the host did not take', () => {
  // Two ways for the last save to fail: the host rejects it, or the draft's own address check
  // does. Both leave pending work unsaved, so close() reports it with the same general message.
  it.each([
    ['the host refuses the save', 'https://one.example.com/v2', true],
    ['the address is not http(s)', 'abc', false],
  ])('says so once when %s', async (_name, baseUrl, refuse) => {
    await twoProfiles();
    const screen = await openScreen();
    if (refuse) vi.spyOn(ModelProviderConfigService, 'saveProfile').mockRejectedValue(new Error('disk full'));
    screen.editor.setBaseUrl(baseUrl);
    screen.close();
    await settled();
    // Exactly one entry: the editor's own message is muted once the screen is no longer alive, and
    // only the direct toast from close() gets through.
    expect(toasts).toEqual(['保存提供商失败']);
  });
});

describe('switching', () => {
  it('saves the draft first, and stays when the draft cannot be saved', async () => {
    const [first, second] = await twoProfiles();
    const screen = await openScreen();
    // “abc” cannot be saved, so the switch stops before the host is told of a new editing profile.
    // The shown profile and the host's editing id both stay as they were.
    screen.editor.setBaseUrl('abc');
    await screen.switchToProfile(second);
    expect(toasts).toEqual(['请输入有效的 http(s) Base URL']);
    expect(screen.currentProfile?.id).toBe(first);
    expect(providers().editingProfileId()).not.toBe(second);

    // With a valid address the same switch goes through: the draft lands in First, then screen,
    // editor and host all move to Second.
    screen.editor.setBaseUrl('https://one.example.com/v2');
    await screen.switchToProfile(second);
    expect(providers().getProfile(first)?.baseUrl).toBe('https://one.example.com/v2');
    expect([screen.currentProfile?.id, screen.editor.name, providers().editingProfileId()]).toEqual([
      second,
      'Second',
      second,
    ]);
  });
});

describe('adding and deleting profiles', () => {
  it('adds nothing for a blank name; a name is appended and shown with an empty list', async () => {
    await twoProfiles();
    const screen = await openScreen();
    // Three spaces trim to an empty name and a cancelled prompt gives null, which is treated the
    // same way; both leave the two profiles alone. “ Third ” is stored as “Third”.
    await screen.addProfile(async () => '   ');
    await screen.addProfile(async () => null);
    expect(providers().listProfiles()).toHaveLength(2);
    await screen.addProfile(async () => ' Third ');
    expect(screen.profiles.map((profile) => profile.name)).toEqual(['First', 'Second', 'Third']);
    expect([screen.currentProfile?.name, screen.models.items]).toEqual(['Third', []]);
    // The success toast is sent after the next frame, so it is not there yet when addProfile
    // resolves.
    await settled();
    expect(toasts).toEqual(['已新增 Provider']);
  });

  it('deletes only after a yes, then shows the next editable profile', async () => {
    const [first, second] = await twoProfiles();
    const screen = await openScreen();
    const asked: string[] = [];
    // The comma expression records the name that was asked about and then answers no.
    await screen.deleteCurrentProfile(async (profile) => (asked.push(profile.name), false));
    expect(asked).toEqual(['First']);
    expect(providers().getProfile(first)).toBeDefined();
    await screen.deleteCurrentProfile(async () => true);
    expect(providers().getProfile(first)).toBeUndefined();
    expect(screen.currentProfile?.id).toBe(second);
    // One profile is left, and the last one cannot be deleted.
    expect(screen.canDeleteCurrentProfile).toBe(false);
    expect(toasts).toEqual(['已删除 Provider']);
  });
});

describe('the model list', () => {
  it('adds a trimmed id once, and deletes it only after a yes', async () => {
    const [first] = await twoProfiles();
    const screen = await openScreen();
    // Three attempts, three messages in order: “ my-model ” is trimmed and added, the same id
    // without spaces is then a duplicate, and the “scene.” prefix is refused. Only one id is
    // stored.
    await screen.models.addModel(async () => ' my-model ');
    await screen.models.addModel(async () => 'my-model');
    await screen.models.addModel(async () => 'scene.voice');
    expect(toasts).toEqual(['已添加模型', '模型已存在', '模型 ID 不能为空且不能以 scene. 开头']);
    expect(await ModelProviderConfigService.getManualModelIds(first)).toEqual(['my-model']);

    // The option is taken once and used for both answers, so the refused deletion must leave the
    // list as it was for the second call to have something to remove.
    const [item] = screen.models.items;
    await screen.models.deleteModel(item!, async () => false);
    expect(screen.models.items.map((model) => model.id)).toEqual(['my-model']);
    await screen.models.deleteModel(item!, async () => true);
    expect(screen.models.items).toEqual([]);
    expect(await ModelProviderConfigService.getManualModelIds(first)).toEqual([]);
  });

  it('puts a deleted model back when storing fails', async () => {
    await twoProfiles();
    const screen = await openScreen();
    await screen.models.addModel(async () => 'kept-model');
    // Installed after the model was added, so it is the deletion's write that fails. The model
    // must come back, and its id must leave deletingModelIds or the row would stay marked as being
    // deleted.
    vi.spyOn(ModelProviderConfigService, 'saveManualModelIds').mockRejectedValue(new Error('disk full'));
    await screen.models.deleteModel(screen.models.items[0]!, async () => true);
    expect(screen.models.items.map((model) => model.id)).toEqual(['kept-model']);
    expect(screen.models.deletingModelIds.size).toBe(0);
    expect(toasts.at(-1)).toBe('删除模型失败');
  });

  it('stores the ids hidden from chat, and hides every fetched model at once', async () => {
    const [first] = await twoProfiles();
    const screen = await openScreen();
    // The fetched list is set directly, so no request is needed. Hiding “a” stores ['a']; hiding
    // all then stores ['a', 'b'] without listing “a” twice.
    screen.models.remoteModels = [new ProviderModelOption('a', 'a'), new ProviderModelOption('b', 'b')];
    expect(await screen.models.setModelVisibleInChat(screen.models.remoteModels[0]!, false)).toBe(true);
    expect(await ModelProviderConfigService.getHiddenChatModelIds(first)).toEqual(['a']);
    expect(screen.models.someFetchedModelHidden).toBe(true);
    expect(await screen.models.hideAllChatModels()).toBe(true);
    expect(await ModelProviderConfigService.getHiddenChatModelIds(first)).toEqual(['a', 'b']);
    expect(toasts).toEqual(['已从聊天页移除', '已移除全部聊天页模型']);
  });
});

describe('fetching models', () => {
  // A fetch that stays open until the test answers it. The spy keeps the resolver of its latest
  // call, so a test must wait for the call before answering; an answer given earlier goes to the
  // empty default and is lost.
  function heldFetch() {
    let answer: (models: ProviderModelOption[]) => void = () => undefined;
    const spy = vi
      .spyOn(ModelProviderConfigService, 'fetchModels')
      .mockImplementation(() => new Promise<ProviderModelOption[]>((resolve) => (answer = resolve)));
    return { spy, answer: (ids: string[]) => answer(ids.map((id) => new ProviderModelOption(id, id))) };
  }

  it('saves an unsaved name first, then fetches with the stored settings', async () => {
    const [first] = await twoProfiles();
    const screen = await openScreen();
    const held = heldFetch();
    screen.editor.setName('First renamed');
    // Not awaited here, since the held request would never end. By the time the spy has been
    // called the new name must already be in the host, which proves that the save comes before the
    // fetch.
    const fetching = screen.models.fetchModels();
    await expect.poll(() => held.spy.mock.calls.length).toBe(1);
    expect(providers().getProfile(first)?.name).toBe('First renamed');
    held.answer(['m-1', 'm-2']);
    await fetching;
    expect(screen.models.items.map((model) => model.id)).toEqual(['m-1', 'm-2']);
    expect(toasts).toEqual(['已获取 2 个模型']);
  });

  // Both addresses are stopped before any request, but with different advice: two spaces count as
  // no address, while “abc” is an address of the wrong form.
  it.each([
    ['an address that is not http(s)', 'abc', '请输入有效的 http(s) Base URL'],
    ['no address', '  ', '请先填写 Base URL'],
  ])('does not fetch with %s, and says why', async (_name, baseUrl, told) => {
    await twoProfiles();
    const screen = await openScreen();
    const held = heldFetch();
    screen.editor.setBaseUrl(baseUrl);
    await screen.models.fetchModels();
    expect(held.spy).not.toHaveBeenCalled();
    expect(toasts).toEqual([told]);
  });

  // The closing advice that every failure text below shares. Plain errors get no sentence about
  // the endpoint; a PlatformException with status 404 and words adds “接口返回 404：“404 page not
  // found”。” before it, and one with just a status leaves the quotation out.
  const byHand = '可点 “+” 手动添加模型。';
  it.each([
    [
      'a refused key',
      new Error('401 Unauthorized: invalid api key'),
      `模型连接验证失败，请在模型设置中检查接口地址和密钥。${byHand}`,
    ],
    ['an error nobody knows', new Error('ECONNRESET'), `模型列表刷新失败，请检查配置后重试。${byHand}`],
    [
      "the endpoint's answer",
      new PlatformException({
        code: 'PROVIDER_MODELS_FAILED',
        message: 'models request failed(404): 404 page not found',
        details: { status: 404, providerMessage: '404 page not found' },
      }),
      `模型列表刷新失败，请检查配置后重试。接口返回 404：“404 page not found”。${byHand}`,
    ],
    [
      'an answer without words',
      new PlatformException({
        code: 'PROVIDER_MODELS_FAILED',
        message: 'models request failed(502): Bad Gateway',
        details: { status: 502 },
      }),
      `模型列表刷新失败，请检查配置后重试。接口返回 502。${byHand}`,
    ],
  ])('shows %s in the empty list and in a toast, until the next fetch', async (_name, error, told) => {
    await twoProfiles();
    const screen = await openScreen();
    // Rejects a single call, so the second fetch can succeed and show that the stored error is
    // cleared again.
    vi.spyOn(ModelProviderConfigService, 'fetchModels').mockRejectedValueOnce(error);
    await screen.models.fetchModels();
    expect([screen.models.modelFetchError, screen.models.items, toasts]).toEqual([told, [], [told]]);
    vi.spyOn(ModelProviderConfigService, 'fetchModels').mockResolvedValueOnce([new ProviderModelOption('m', 'm')]);
    await screen.models.fetchModels();
    expect([screen.models.modelFetchError, screen.models.items.length]).toEqual([null, 1]);
  });

  it('drops the answer when the Base URL changed while it ran', async () => {
    await twoProfiles();
    const screen = await openScreen();
    const held = heldFetch();
    const fetching = screen.models.fetchModels();
    await expect.poll(() => held.spy.mock.calls.length).toBe(1);
    // The address changes while the request is out, so its answer belongs to a provider that is no
    // longer the one on screen. It is dropped without a toast, yet the fetching flag must still be
    // cleared or the screen would look busy for good.
    screen.editor.setBaseUrl('https://elsewhere.example.com/v1');
    held.answer(['stale-model']);
    await fetching;
    expect(screen.models.remoteModels).toEqual([]);
    expect(screen.models.isFetchingModels).toBe(false);
    expect(toasts).toEqual([]);
  });
});

describe('when the models are fetched', () => {
  // Answers each call at once with the same two models, so the number of calls is what tells the
  // cases apart.
  const listing = () =>
    vi
      .spyOn(ModelProviderConfigService, 'fetchModels')
      .mockImplementation(async () => [new ProviderModelOption('m-1', 'm-1'), new ProviderModelOption('m-2', 'm-2')]);

  /** A profile the host can fetch for: an address and a key. */
  async function configuredProfile(): Promise<string> {
    const profile = await ModelProviderConfigService.saveProfile({
      name: 'Listing',
      baseUrl: 'https://one.example.com/v1',
      apiKey: 'sk-listing-1234',
    });
    // Made the editing profile so that opening a screen shows it, and thereby starts the quiet
    // fetch.
    providers().setEditingProfileId(profile.id);
    return profile.id;
  }

  const shownIds = (screen: ModelProviderSettingController) => screen.models.items.map((model) => model.id);

  it('the first opening fetches quietly; coming back shows the same list without asking again', async () => {
    await configuredProfile();
    const fetch = listing();
    const first = await openScreen();
    await expect.poll(() => shownIds(first)).toEqual(['m-1', 'm-2']);
    // The next screen is a new controller, so the list it shows at once must have been kept
    // outside the first one.
    first.close();
    const again = await openScreen();
    await settled();
    expect(shownIds(again)).toEqual(['m-1', 'm-2']);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    // The user asks: the list is fetched and the toast says how many.
    await again.models.fetchModels();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual(['已获取 2 个模型']);
  });

  // The number is the total of fetches, counting the one on opening. A new address or key changes
  // the connection and gives 1 + 1 = 2; a new name does not, so it stays at 1. The address case
  // types the key again because a save that only moves the address drops the stored key.
  it.each([
    [
      'the address changed and the key was typed again',
      (screen: ModelProviderSettingController) => {
        screen.editor.setBaseUrl('https://two.example.com/v1');
        screen.editor.setApiKey('sk-listing-1234');
      },
      2,
    ],
    ['a new key', (screen: ModelProviderSettingController) => screen.editor.setApiKey('sk-listing-5678'), 2],
    ['only the name changed', (screen: ModelProviderSettingController) => screen.editor.setName('Renamed'), 1],
  ])('a save where %s: %s fetches in all', async (_case, edit, fetches) => {
    await configuredProfile();
    const fetch = listing();
    const screen = await openScreen();
    await expect.poll(() => fetch.mock.calls.length).toBe(1);
    edit(screen);
    expect(await screen.editor.persistProfileDraft()).toBe(true);
    // For the rename the expected count is already reached, so polling alone would pass at once.
    // The pause gives an unwanted second fetch time to show up.
    await settled();
    await expect.poll(() => fetch.mock.calls.length).toBe(fetches);
    expect(shownIds(screen)).toEqual(['m-1', 'm-2']);
    expect(toasts).toEqual([]);
    // Opened again, the profile as saved is what was fetched for.
    screen.close();
    await openScreen();
    await settled();
    expect(fetch).toHaveBeenCalledTimes(fetches);
  });

  it('a save that only moves the address drops the key, so nothing is fetched with it', async () => {
    await configuredProfile();
    const fetch = listing();
    const screen = await openScreen();
    await expect.poll(() => shownIds(screen)).toEqual(['m-1', 'm-2']);
    screen.editor.setBaseUrl('https://two.example.com/v1');
    expect(await screen.editor.persistProfileDraft()).toBe(true);
    await settled();
    await settled();
    // The count stays at the one fetch from opening, and the old list is emptied since it came
    // from the former address.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(shownIds(screen)).toEqual([]);
  });

  it('a save that changes the key while the first fetch is still out fetches again once it ends', async () => {
    await configuredProfile();
    let answerFirst: () => void = () => undefined;
    const fetch = vi.spyOn(ModelProviderConfigService, 'fetchModels').mockImplementation(async () => {
      // Only the first call waits for answerFirst; later ones answer at once. The call is already
      // counted when this body runs, so the first one sees a length of 1.
      if (fetch.mock.calls.length === 1) await new Promise<void>((resolve) => (answerFirst = resolve));
      return [new ProviderModelOption('m-1', 'm-1'), new ProviderModelOption('m-2', 'm-2')];
    });
    const screen = await openScreen();
    await expect.poll(() => fetch.mock.calls.length).toBe(1);
    screen.editor.setApiKey('sk-listing-5678');
    expect(await screen.editor.persistProfileDraft()).toBe(true);
    // Lets the save's effects run while the first request is still unanswered, so the second fetch
    // has to be remembered until that request ends.
    await settled();
    answerFirst();
    await expect.poll(() => fetch.mock.calls.length).toBe(2);
    await expect.poll(() => shownIds(screen)).toEqual(['m-1', 'm-2']);
  });

  it('clearing the stored key drops what was fetched with it', async () => {
    await configuredProfile();
    const fetch = listing();
    const screen = await openScreen();
    await expect.poll(() => shownIds(screen)).toEqual(['m-1', 'm-2']);
    expect(await screen.editor.clearStored('apiKey')).toBe(true);
    screen.close();
    const again = await openScreen();
    await settled();
    // Without a key the profile is not configured: nothing is fetched, and the old list is not shown.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(shownIds(again)).toEqual([]);
  });
});

describe('model groups', () => {
  it("keep each profile's folding through a switch, and the fold-all button opens all only when all are shut", async () => {
    const [first, second] = await twoProfiles();
    const screen = await openScreen();
    // The two ids fall into two vendor groups, which makes it possible to have one shut and one
    // open.
    await screen.models.addModel(async () => 'gpt-4o');
    await screen.models.addModel(async () => 'claude-3-5-sonnet');
    // Computed anew on each use, because switching profiles replaces the items.
    const groups = () => screen.models.groupsOf(screen.models.items);
    const open = () => groups().map((group) => screen.models.isGroupExpanded(group.vendorKey));
    expect(open()).toEqual([true, true]);
    screen.models.toggleGroup(groups()[0]!.vendorKey);
    expect(open()).toEqual([false, true]);
    await screen.switchToProfile(second);
    await screen.switchToProfile(first);
    expect(open()).toEqual([false, true]);
    // One group is still open, so the button shuts both, giving [false, false]. Only from there
    // does the next press open them all.
    screen.models.toggleAllGroups(groups());
    expect(open()).toEqual([false, false]);
    screen.models.toggleAllGroups(groups());
    expect(open()).toEqual([true, true]);
  });
});
