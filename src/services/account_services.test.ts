import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/method_codec';
import { ACCOUNT_CHANNEL, AccountService } from './account_service';
import {
  AccountSessionState,
  DORVIK_ACCOUNT_CHANNEL,
  DorvikAccountService,
  sessionMobile,
  type AccountModelProviders,
} from './dorvik_account_service';
import { coreChannelAccountModelProviders } from './dorvik_account_providers';
import { MakerHosts } from './maker_hosts';
import { FakeChannelHost } from './testing/fake_channel_host';

let fake: FakeChannelHost;

/** Provider settings that record what the account did to them. */
function recordingProviders(options: { models: string[][]; profiles?: string[]; deleteFails?: boolean }) {
  const log: string[] = [];
  const manual = new Map<string, readonly string[]>([['dorvik-account', ['old']]]);
  let fetches = 0;
  const providers: AccountModelProviders = {
    saveProfile: (profile) => {
      log.push(`save ${profile.id} ${profile.baseUrl} ${profile.apiKey} ${profile.wireApi}`);
      return Promise.resolve({ id: profile.id });
    },
    fetchChatModelsForProfile: () => Promise.resolve((options.models[fetches++] ?? []).map((id) => ({ id }))),
    saveManualModelIds: (ids, profileId) => {
      manual.set(profileId, ids);
      return Promise.resolve();
    },
    listProfileIds: () => Promise.resolve(options.profiles ?? []),
    deleteProfile: (id) => {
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
  DorvikAccountService.installModelProviders(coreChannelAccountModelProviders);
  MakerHosts.configure({ api: null });
});

describe('session', () => {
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
    expect(log).toEqual([]);
  });

  it('keeps the saved profile and the earlier ids when the account has no models', async () => {
    const { providers, log, manual } = recordingProviders({ models: [[]] });
    DorvikAccountService.installModelProviders(providers);
    fake.reply = () => 'sk-1';
    await expect(DorvikAccountService.prepareModels()).rejects.toThrow('账号当前没有可用模型');
    expect(log).toHaveLength(1);
    expect(manual.get('dorvik-account')).toEqual(['old']);
  });

  it('saves the compute pool profile each time; the ids are those of the last run', async () => {
    const { providers, log, manual } = recordingProviders({ models: [['a', 'b'], ['c']] });
    DorvikAccountService.installModelProviders(providers);
    fake.reply = () => 'sk-1';
    await DorvikAccountService.prepareModels();
    await DorvikAccountService.prepareModels();
    expect(log).toEqual([
      'save dorvik-account https://api.example.com/hackathon-api/compute-pool/v1 sk-1 chat_completions',
      'save dorvik-account https://api.example.com/hackathon-api/compute-pool/v1 sk-1 chat_completions',
    ]);
    expect(manual.get('dorvik-account')).toEqual(['c']);
  });
});

describe('logout', () => {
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
    await expect(DorvikAccountService.logout()).rejects.toThrow('delete failed');
    expect(fake.callsOf('logout')).toHaveLength(1);
  });

  it('raises the error of the sign-out itself', async () => {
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
  const spies = (['log', 'warn', 'error', 'info'] as const).map((name) => vi.spyOn(console, name));
  DorvikAccountService.installModelProviders(recordingProviders({ models: [['m']] }).providers);
  fake.reply = () => 'sk-secret-key';
  await DorvikAccountService.prepareModels();
  for (const spy of spies) {
    expect(JSON.stringify(spy.mock.calls)).not.toContain('sk-secret-key');
    spy.mockRestore();
  }
});
