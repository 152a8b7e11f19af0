import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/method_codec';
import { ACCOUNT_CHANNEL, AccountService } from './account_service';
import {
  AccountSessionState,
  DORVIK_ACCOUNT_CHANNEL,
  DorvikAccountService,
  modelProviderSettings,
  sessionMobile,
  type AccountModelProviders,
} from './dorvik_account_service';
import { ASSIST_CORE_EVENT_CHANNEL } from './assist_core_channel';
import { MakerHosts } from './maker_hosts';
import { ModelProviderConfigService } from './model_provider_config_service';
import { ModelsDevCatalog } from './models_dev_catalog_format';
import { ModelsDevCatalogService } from './models_dev_catalog_service';
import { InMemoryPreferences } from './preferences_backend';
import { StorageService } from './storage_service';
import { FakeChannelHost } from './testing/fake_channel_host';

let fake: FakeChannelHost;

/** Provider settings that record what the account did to them. */
function recordingProviders(options: { models: string[][]; profiles?: string[]; deleteFails?: boolean }) {
  const log: string[] = [];
  // Starts with an earlier id, so a test can tell ids left alone from ids overwritten.
  const manual = new Map<string, readonly string[]>([['dorvik-account', ['old']]]);
  let fetches = 0;
  const providers: AccountModelProviders = {
    saveProfile: (profile) => {
      log.push(`save ${profile.id} ${profile.baseUrl} ${profile.apiKey} ${profile.wireApi}`);
      return Promise.resolve({ id: profile.id });
    },
    // Each fetch takes the next list, one per prepareModels run; past the last list the account
    // has no models.
    fetchChatModelsForProfile: () => Promise.resolve((options.models[fetches++] ?? []).map((id) => ({ id }))),
    saveManualModelIds: (ids, profileId) => {
      manual.set(profileId, ids);
      return Promise.resolve();
    },
    listProfileIds: () => Promise.resolve(options.profiles ?? []),
    deleteProfile: (id) => {
      // Logged before the outcome is decided, so a deletion that fails still shows as tried.
      log.push(`delete ${id}`);
      return options.deleteFails ? Promise.reject(new Error('delete failed')) : Promise.resolve();
    },
  };
  return { providers, log, manual };
}

beforeEach(() => {
  fake = new FakeChannelHost().scripted(DORVIK_ACCOUNT_CHANNEL, ACCOUNT_CHANNEL);
  MakerHosts.configure({ api: 'https://api.example.com' });
});

afterEach(() => {
  DorvikAccountService.installModelProviders(modelProviderSettings);
  MakerHosts.configure({ api: null });
});

describe('session', () => {
  // Only the boolean true counts as signed in; 'true' and 1 do not. The number is read apart from
  // that: a numeric 13800000000 becomes text, and a missing one gives ''.
  it.each([
    [null, false, ''],
    [{ signedIn: 'true', mobile: 13800000000 }, false, '13800000000'],
    [{ signedIn: 1 }, false, ''],
    [{ signedIn: true, mobile: '13800000000' }, true, '13800000000'],
  ])('%j reads signed in %s', async (answer, signedIn, mobile) => {
    fake.reply = () => answer;
    const session = await DorvikAccountService.session();
    expect(AccountSessionState.fromSession(session).signedIn).toBe(signedIn);
    expect(sessionMobile(session)).toBe(mobile);
  });

  it('passes the number, the code and the period as given', async () => {
    // The spaces must reach the host as typed: the service does not trim the number.
    await DorvikAccountService.sendCode(' 138 ');
    await DorvikAccountService.login('13800000000', '123456');
    await expect(DorvikAccountService.usage('week')).resolves.toEqual({});
    expect(fake.calls.map((call) => [call.method, call.args])).toEqual([
      ['sendCode', { mobile: ' 138 ' }],
      ['login', { mobile: '13800000000', code: '123456' }],
      ['usage', { period: 'week' }],
    ]);
  });
});

describe('prepareModels', () => {
  it('fails without an API key and saves nothing', async () => {
    const { providers, log } = recordingProviders({ models: [['m1']] });
    DorvikAccountService.installModelProviders(providers);
    fake.reply = () => '';
    await expect(DorvikAccountService.prepareModels()).rejects.toThrow('无法获取账号的 API Key');
    // A model list was on offer, so the empty log shows that the missing key stops the run before
    // the profile is saved.
    expect(log).toEqual([]);
  });

  it('keeps the saved profile and the earlier ids when the account has no models', async () => {
    const { providers, log, manual } = recordingProviders({ models: [[]] });
    DorvikAccountService.installModelProviders(providers);
    fake.reply = () => 'sk-1';
    await expect(DorvikAccountService.prepareModels()).rejects.toThrow('账号当前没有可用模型');
    // The profile is saved before its models are fetched, so it stays when the fetch brings none.
    // The ids are replaced only once there are new ones, which leaves 'old' in place.
    expect(log).toHaveLength(1);
    expect(manual.get('dorvik-account')).toEqual(['old']);
  });

  it('saves the compute pool profile each time; the ids are those of the last run', async () => {
    // The first run gets 'a' and 'b', the second only 'c'. The stored ids end as 'c' alone, so a
    // run replaces the list and does not add to it.
    const { providers, log, manual } = recordingProviders({ models: [['a', 'b'], ['c']] });
    DorvikAccountService.installModelProviders(providers);
    fake.reply = () => 'sk-1';
    await DorvikAccountService.prepareModels();
    await DorvikAccountService.prepareModels();
    // The base URL is the configured API host followed by the compute pool path, and the second
    // run saves the profile again though nothing changed.
    expect(log).toEqual([
      'save dorvik-account https://api.example.com/hackathon-api/compute-pool/v1 sk-1 chat_completions',
      'save dorvik-account https://api.example.com/hackathon-api/compute-pool/v1 sk-1 chat_completions',
    ]);
    expect(manual.get('dorvik-account')).toEqual(['c']);
  });
});

describe('over the provider settings', () => {
  // The profile as the host would answer it: it tells that a key exists but does not carry the
  // key.
  const profile = {
    id: 'dorvik-account',
    name: 'Dorvik账号',
    baseUrl: 'https://api.example.com/hackathon-api/compute-pool/v1',
    hasApiKey: true,
    configured: true,
    sourceType: 'custom',
  };

  it('saves the profile with the host, leaves hidden models out, stores the ids and deletes the profile on sign-out', async () => {
    // The hidden ids are kept per profile in the preferences, so they must be in the backend
    // before the storage is initialised.
    StorageService.resetForTesting(
      new InMemoryPreferences({ hidden_chat_provider_model_ids_v1: JSON.stringify({ 'dorvik-account': ['hidden'] }) }),
    );
    await StorageService.init();
    // An empty catalog stands in for the real one, so the result depends only on what the host
    // answers.
    vi.spyOn(ModelsDevCatalogService, 'loadCatalog').mockResolvedValue(ModelsDevCatalog.empty);
    fake.reply = () => 'sk-1';
    fake.answer(ASSIST_CORE_EVENT_CHANNEL, (call) => {
      if (call.method === 'saveModelProviderProfile') return profile;
      if (call.method === 'listModelProviderProfiles') return { profiles: [profile], editingProfileId: profile.id };
      // Four entries, of which two fall away: 'hidden' is hidden by the preferences and the second
      // 'a' is a repeat, leaving 'a' and 'b' in their order.
      if (call.method === 'fetchProviderModels') return [{ id: 'a' }, { id: 'hidden' }, { id: 'b' }, { id: 'a' }];
      if (call.method === 'deleteModelProviderProfile') return { profiles: [] };
      return null;
    });
    await DorvikAccountService.prepareModels();
    // Only the listed fields are compared. replaceApiKey must go along with the key, as the
    // profile may exist from an earlier sign-in.
    expect(fake.callsOf('saveModelProviderProfile')[0]?.args).toMatchObject({
      id: 'dorvik-account',
      name: 'Dorvik账号',
      baseUrl: profile.baseUrl,
      apiKey: 'sk-1',
      replaceApiKey: true,
      sourceType: 'custom',
      protocolType: 'openai_compatible',
      wireApi: 'chat_completions',
    });
    // The refresh is forced, so the host is asked for the account's present models.
    expect(fake.callsOf('fetchProviderModels')[0]?.args).toMatchObject({
      profileId: 'dorvik-account',
      capability: 'text',
      forceRefresh: true,
    });
    expect(await ModelProviderConfigService.getManualModelIds('dorvik-account')).toEqual(['a', 'b']);
    // The host still lists the profile at this point, which is what makes the sign-out delete it.
    await DorvikAccountService.logout();
    expect(fake.callsOf('deleteModelProviderProfile')[0]?.args).toEqual({ profileId: 'dorvik-account' });
  });
});

describe('logout', () => {
  // Only the account's own profile is deleted, and only when it is listed: 'profile-1' stays, and
  // with no profiles no deletion is tried. The host is told to sign out in both cases.
  it.each([
    [[], []],
    [['profile-1', 'dorvik-account'], ['delete dorvik-account']],
  ])('with profiles %j', async (profiles, expected) => {
    const { providers, log } = recordingProviders({ models: [], profiles });
    DorvikAccountService.installModelProviders(providers);
    await DorvikAccountService.logout();
    expect(log).toEqual(expected);
    expect(fake.callsOf('logout')).toHaveLength(1);
  });

  it("still signs out when deleting fails, then raises the deletion's error", async () => {
    const { providers } = recordingProviders({ models: [], profiles: ['dorvik-account'], deleteFails: true });
    DorvikAccountService.installModelProviders(providers);
    // The deletion's error is held back until the host has been told to sign out, so a caller that
    // sees it must not take it to mean that the sign-out was not attempted.
    await expect(DorvikAccountService.logout()).rejects.toThrow('delete failed');
    expect(fake.callsOf('logout')).toHaveLength(1);
  });

  it('raises the error of the sign-out itself', async () => {
    // No profiles are listed, so no deletion is tried and the error can come only from the host's
    // sign-out call.
    DorvikAccountService.installModelProviders(recordingProviders({ models: [] }).providers);
    fake.reply = () => {
      throw new PlatformException({ code: 'E', message: 'offline' });
    };
    await expect(DorvikAccountService.logout()).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('AccountService.getFeedbackEmail', () => {
  it.each([
    ['  me@example.com ', 'me@example.com'],
    [null, ''],
  ])('%j gives %j', async (answer, expected) => {
    fake.reply = () => answer;
    await expect(AccountService.getFeedbackEmail()).resolves.toBe(expected);
  });
});

it('never logs the account key while preparing models', async () => {
  // The spies record what each console method is given. The calls are compared as JSON text, so a
  // key inside a logged plain object is found as well as one in a message.
  const spies = (['log', 'warn', 'error', 'info'] as const).map((name) => vi.spyOn(console, name));
  DorvikAccountService.installModelProviders(recordingProviders({ models: [['m']] }).providers);
  // A distinctive key, so that a match in the logged text can't be chance.
  fake.reply = () => 'sk-secret-key';
  await DorvikAccountService.prepareModels();
  for (const spy of spies) {
    expect(JSON.stringify(spy.mock.calls)).not.toContain('sk-secret-key');
    spy.mockRestore();
  }
});
