/*
 * Opens the app in a real browser against a test host and checks that the text on screen admits
 * what did not happen instead of claiming a success. One browser, one host and one model server
 * serve nearly all the tests, so the bindings, plugin states and grants that a test writes on the
 * host are still there for the tests after it. Most checks are table rows: a row may prepare the
 * host, a page then opens on its route, the row acts as the user and returns the text it read, and
 * that text is compared with the sentence expected and the claims forbidden.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { configureAgentBrowser } from '../host/agent_browser';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import { flowEngineHost } from '../host/channels/assist_core/task_services';
import { specialPermissionHost } from '../host/channels/special_permission/state';
import { freePort } from '../host/support/child_host';
import { startOpenAiTestServer, type OpenAiTestServer } from '../host/support/openai_test_server';
import { presetQoCloudSample } from '../host/testing/qo_cloud_sample';
import {
  PHONE,
  TABLET,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
} from './support/harness';

let browser: Browser;
let host: TestHost;
let voiceModels: OpenAiTestServer;
/** An address on this machine that nothing answers. */
let unreachable = '';
/**
 * Resolved from this file's own folder, so the pictures land in the same place whatever directory
 * the run starts from.
 */
const shots = path.resolve(import.meta.dirname, '../test-results/stand_in_honesty');

// The three start side by side because none needs another; the steps after them do need the host
// or the model server. The row tables further down are built before this hook runs, so they may
// touch these variables only inside their functions.
beforeAll(async () => {
  [browser, host, voiceModels] = await Promise.all([launchBrowser(), startTestHost(), startOpenAiTestServer()]);
  voiceModels.setModels(['tts-zh', 'tts-en']);
  unreachable = `http://127.0.0.1:${await freePort()}/`;
  agentRuntimeHost(host.context).runtime.demoStepMs = 5;
  // The cloud assistant with history, before the host first asks for it.
  presetQoCloudSample(host.context);
  fs.mkdirSync(shots, { recursive: true });
});

// If set-up fails, these variables may still be unassigned; the optional calls keep the clean-up
// from adding a second error on top of the first.
afterAll(async () => {
  await browser?.close();
  await host?.dispose();
  await voiceModels?.close();
});

/**
 * Writes the plugin's state straight into the host's cache, without going through the install
 * screen. Call it before the page opens, so that the first load already sees the plugin as
 * installed and enabled.
 */
const installPlugin = (id: string) =>
  host.context.cache.setString(`plugin.state.${id}`, JSON.stringify({ installed: true, enabled: true }));

/**
 * Opens a route of the shared host in a new page. The console watcher and the language script go
 * in before the navigation, otherwise errors and texts of the first load would be missed. The
 * caller closes the page; after a failed check it stays open until the browser closes.
 */
async function open(route: string, options: { viewport?: { width: number; height: number }; english?: boolean } = {}) {
  // A page made directly from the browser gets its own context, so local storage starts empty and
  // no language choice carries over from an earlier test.
  const page = await browser.newPage({ viewport: options.viewport ?? TABLET });
  const errors = watchConsole(page);
  if (options.english) {
    await page.addInitScript(() => {
      // Init scripts run in embedded frames too, hence the check for the top window. The value is
      // stored as JSON, with its quotes: "en", not en.
      if (window.top === window) localStorage.setItem('dorvik.pref.language_option', JSON.stringify('en'));
    });
  }
  // Encoding keeps a route with its own query in one piece: "/home/chat?conversationId=new"
  // arrives as the single value "%2Fhome%2Fchat%3FconversationId%3Dnew".
  await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
  return { page, errors };
}

/**
 * Narrows a lookup to the section marked as top, so an equal test id elsewhere in the document
 * cannot make the match ambiguous.
 */
const top = (page: Page) => page.locator('section[data-top="true"]');
const toast = (page: Page) => page.getByTestId('app-toast');

describe('what the stand-in host says it did', () => {
  it.each([
    ['Chinese on a tablet', TABLET, false, '没有可用的语音', '此设备没有可用的语音', '演示结束'],
    [
      'English on a phone',
      PHONE,
      true,
      'No voice available',
      'No voice is available on this device',
      'End of the demo',
    ],
  ] as const)(
    'reads a reply aloud only with a voice: without one the reply says so (%s)',
    async (name, viewport, english, label, tip, done) => {
      // A bound voice scene gives every reply its play button.
      host.context.providers.saveBinding({ sceneId: 'scene.voice', providerProfileId: 'voice', modelId: 'tts-1' });
      const { page, errors } = await open('/home/chat?conversationId=new', { viewport, english });
      await page.getByTestId('chat-empty').waitFor();
      await sendChatMessage(page, 'Read this to me');
      await page.getByTestId('agent-request-allow').click();
      await page.getByTestId('chat-message-list').getByText(done, { exact: false }).waitFor({ timeout: 20_000 });
      // The reply goes on after that sentence: play it once the run has ended.
      await expect
        .poll(() => page.getByTestId('chat-input-send-or-stop-button').getAttribute('data-action'), { timeout: 20_000 })
        .not.toBe('cancel');
      // The prefix can match the button of more than one message; the last one belongs to the
      // newest reply.
      const play = page.locator('[data-testid^="voice-playback-"]').last();
      await play.click();
      // The status changes some time after the click, so it is polled. The label and title are
      // read only once it says "error", when they are final.
      await expect.poll(() => play.getAttribute('data-voice-status')).toBe('error');
      expect(await play.innerText()).toBe(label);
      expect(await play.getAttribute('title')).toBe(tip);
      // Nothing claimed it played.
      expect(await page.locator('[data-voice-status="playing"], [data-voice-status="completed"]').count()).toBe(0);
      await page.screenshot({ path: path.join(shots, `voice_${name.replace(/ /g, '_')}.png`) });
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it('the Web Console answers that it cannot run here and is never shown running', async () => {
    installPlugin('com.tamberlock.web-console');
    const { page, errors } = await open('/home/agent_mode_setting');
    // Plugin id and action id joined by a slash. The same key ends the test ids of the run button,
    // the stop button and the action's card.
    const key = 'com.tamberlock.web-console/open_web_console';
    const button = top(page).getByTestId(`plugin-action-button-${key}`);
    await button.click();
    await expect.poll(() => toast(page).innerText()).toBe('打开网页控制台 无法在此设备上运行');
    // Counting elements does not wait for anything. Once the button is enabled again the action
    // has settled, so a count of 0 below means that no stop button came, not that it was still to
    // come.
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await top(page).getByTestId(`plugin-action-stop-${key}`).count()).toBe(0);
    expect(await top(page).getByTestId(`plugin-action-${key}`).innerText()).not.toContain('运行中');
    await page.screenshot({ path: path.join(shots, 'web_console_tablet.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the VLM plugin is ready once a provider with a key serves the screen-reading scene', async () => {
    installPlugin('com.tamberlock.zeph-vlm-lite');
    const profile = host.context.providers.saveProfile(undefined, {
      name: 'Vision',
      baseUrl: 'https://vision.example.com/v1',
      sourceType: 'custom',
      protocolType: 'openai',
      wireApi: 'chat_completions',
      apiKey: 'sk-vision',
    });
    // The binding refers to the profile by the id that saving it returned, so the profile has to
    // be saved first. The page then shows both halves: the profile's name "Vision" and the model
    // "qwen-vl".
    host.context.providers.saveBinding({
      sceneId: 'scene.vlm.operation.primary',
      providerProfileId: profile.id,
      modelId: 'qwen-vl',
    });
    const { page, errors } = await open('/home/plugin_market/com.tamberlock.zeph-vlm-lite', { english: true });
    await expect
      .poll(() => top(page).locator('[data-screen="PluginDetailPage"]').innerText())
      .toContain('Vision · qwen-vl is ready.');
    await page.screenshot({ path: path.join(shots, 'vlm_ready_tablet_en.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the cloud assistant connection page says in plain words that no Qo connection is set up', async () => {
    // Both languages share one test, so a failure in the Chinese pass ends it before the English
    // one. Each pass opens and closes its own page because the language is set before the load.
    for (const [english, title] of [
      [false, 'Qo 云端连接尚未配置'],
      [true, 'The Qo cloud connection is not set up'],
    ] as const) {
      const { page, errors } = await open('/home/qo/connection', { viewport: PHONE, english });
      const notice = top(page).getByTestId('qo-connection-not-configured');
      await notice.waitFor();
      expect(await notice.innerText()).toContain(title);
      expect(await top(page).innerText()).not.toContain('Bad state');
      await page.screenshot({ path: path.join(shots, `qo_connection_phone_${english ? 'en' : 'zh'}.png`) });
      expect(errors).toEqual([]);
      await page.close();
    }
  });
});

/**
 * One row of the tables below. Without `english` the app keeps its default language, which the
 * rows expect to be Chinese, and without `viewport` the page has the tablet's size.
 */
interface StandInCase {
  readonly english?: boolean;
  readonly viewport?: { width: number; height: number };
  /** Where it starts, and what the host holds first. */
  readonly route: string;
  /**
   * Runs before the page opens and changes the shared host. Nothing undoes it afterwards, so a
   * later row must set whatever it depends on itself.
   */
  readonly before?: () => void;
  /** What the user does; answers the text the screen shows for it. */
  readonly act: (page: Page) => Promise<string>;
  /**
   * Matched as a substring of what `act` returned, line breaks included.
   */
  readonly says: string;
  /** What a stand-in that reported a success would have shown. */
  readonly never: readonly string[];
}

/** The host's own answers, one per stand-in, as the user reads them. */
const STAND_IN_ANSWERS: Record<string, StandInCase> = {
  'approving an app action of the cloud assistant sends nothing': {
    route: '/home/qo/personal',
    act: async (page) => {
      await top(page).getByTestId('qo-approve-act-1').click();
      await page.getByRole('button', { name: '确认执行' }).click();
      await expect.poll(() => page.getByTestId('qo-snack-bar').count()).toBe(1);
      // The card is polled until it shows the failure; read straight after the click, it could
      // still show the state before the answer.
      await expect.poll(() => top(page).getByTestId('qo-action-act-1').innerText()).toContain('执行失败');
      // Returns the message and the card together, so a claim of success in either place fails the
      // row.
      return `${await page.getByTestId('qo-snack-bar').innerText()}\n${await top(page).getByTestId('qo-action-act-1').innerText()}`;
    },
    says: '此处的云端助手是替身，不会执行应用操作：没有发送任何内容。',
    never: ['已完成', '"sent": true'],
  },
  'a Function of the flow centre cannot run here and no run is recorded': {
    route: '/task/zephflow',
    // With the plugin installed and the permission granted, neither is missing, which leaves the
    // device itself as the reason for the refusal.
    before: () => {
      installPlugin('com.tamberlock.zeph-vlm-lite');
      specialPermissionHost(host.context).grants.setGranted('accessibility', true);
    },
    act: async (page) => {
      // Asks the host's flow engine directly, so the count does not depend on what the screen
      // shows. It is compared with the count taken before the click, not with 0, because the
      // shared host may already hold runs.
      const runs = () => flowEngineHost(host.context).call({ name: 'list_run_logs', arguments: {} }).total_count;
      const before = runs();
      await top(page).getByTestId('function-run-fn_weather_lookup').click();
      const dialog = page.getByTestId('run-arguments-dialog');
      await dialog.getByTestId('run-argument-city').fill('Oslo');
      await dialog.getByRole('button', { name: '开始执行' }).click();
      await page.getByTestId('task-snack-bar').waitFor();
      // Checked only after the message has appeared: by then the request has been answered, and a
      // recorded run would show in the count.
      expect(runs()).toBe(before);
      return page.getByTestId('task-snack-bar').innerText();
    },
    says: '此设备无法执行流程',
    never: ['执行已完成'],
  },
  'an installed package agent says it cannot start here': {
    route: '/home/agent_mode_setting',
    act: async (page) => {
      await page.getByTestId('agent-check-opencode-acp').click();
      const sheet = page.getByTestId('agent-check-result-opencode-acp');
      // The sheet can show earlier stages of the check; this line of text marks the end of it, so
      // the sheet is read after it.
      await sheet.getByText('安装已完成，但助手未能启动').waitFor();
      return sheet.innerText();
    },
    says: '此设备无法运行这个助手：这里没有启动它的命令。',
    never: ['助手安装成功', '助手已准备好'],
  },
  'the tools page says the built-in agent here uses none of its tools': {
    english: true,
    route: '/home/tools',
    act: async (page) => {
      const builtin = top(page).getByTestId('tools-group-builtin');
      await expect.poll(() => builtin.getByTestId('tool-row').count()).toBeGreaterThan(0);
      return builtin.getByTestId('tool-row').first().innerText();
    },
    says: 'Not used here: the built-in agent on this machine calls only the tools of enabled remote MCP servers.',
    never: ['Registered'],
  },
  'showing the pet says this device has no overlay window': {
    viewport: PHONE,
    route: '/home/home',
    // Grants the overlay permission first, so that the answer cannot be about a missing
    // permission.
    before: () => specialPermissionHost(host.context).grants.setGranted('overlay', true),
    act: async (page) => {
      await page.getByTestId('home-menu-button').click();
      await page.getByTestId('home-menu-item-1').click();
      await toast(page).waitFor();
      const said = await toast(page).innerText();
      // Opens the menu a second time to read the item again: had the host taken the pet as shown,
      // its label would now offer to put the pet away.
      await page.getByTestId('home-menu-button').click();
      return `${said}\n${await page.getByTestId('home-menu-item-1').innerText()}`;
    },
    says: '此设备无法显示悬浮宠物',
    never: ['收起宠物'],
  },
  'asking for a sign-in code says it is only on the console': {
    english: true,
    route: '/my/account',
    act: async (page) => {
      await page.getByTestId('account-sign-in-mobile').fill('13912345678');
      await page.getByTestId('account-sign-in-send-code').click();
      await expect.poll(() => page.getByTestId('account-message').innerText()).not.toBe('');
      return page.getByTestId('account-message').innerText();
    },
    says: 'No SMS is sent here: the stand-in host printed the sign-in code on its console.',
    never: ['Verification code sent'],
  },
  'a model bound to speech synthesis is said not to be used for playback': {
    route: '/home/scene_model_setting',
    // Saves the binding again although an earlier test does the same, so the row also passes when
    // it runs alone.
    before: () =>
      host.context.providers.saveBinding({ sceneId: 'scene.voice', providerProfileId: 'voice', modelId: 'tts-1' }),
    act: async (page) => {
      await page.getByTestId('scene-voice-no-engine').waitFor();
      return page.getByTestId('scene-voice-card').innerText();
    },
    says: '此主机没有语音引擎：回复由浏览器自带的声音朗读，不使用上方绑定的模型。',
    never: ['已连接'],
  },
  'the authorisation page says the device is simulated': {
    english: true,
    route: '/home/authorize_setting',
    act: async (page) => {
      await page.getByTestId('authorize-setting-simulated').waitFor();
      return page.getByTestId('authorize-setting-simulated').innerText();
    },
    says: 'This device is simulated',
    never: [],
  },
};

/** A stand-in's answer in the app's language: one row for each. */
function inBothLanguages(name: string, row: (english: boolean) => StandInCase): Record<string, StandInCase> {
  return { [`${name} (Chinese)`]: row(false), [`${name} (English)`]: { ...row(true), english: true } };
}

const say = (english: boolean, en: string, zh: string) => (english ? en : zh);

const STAND_IN_ANSWERS_IN_BOTH: Record<string, StandInCase> = {
  ...inBothLanguages('the demo agent asked to open a page nothing answers says it did not load', (english) => ({
    route: '/home/chat?conversationId=new',
    before: () => configureAgentBrowser(host.context, { allowAgentLoopback: true }),
    act: async (page) => {
      await page.getByTestId('chat-empty').waitFor();
      // `unreachable` is read here, while the test runs; when the table is built it is still the
      // initial value.
      await sendChatMessage(page, `${english ? 'open' : '打开'} ${unreachable}`);
      const list = page.getByTestId('chat-message-list');
      // The reply's last words: it has streamed whole.
      const end = say(english, 'to see what it shows.', '可从顶部菜单打开它查看。');
      await list.getByText(end, { exact: false }).waitFor({ timeout: 30_000 });
      return list.innerText();
    },
    says: say(
      english,
      // The address follows "open": its port is known only once the test runs.
      ', but the page did not load: the browser reported net::ERR_CONNECTION_REFUSED.',
      '，但页面没有加载：浏览器报告 net::ERR_CONNECTION_REFUSED。',
    ),
    never: english ? ['I opened', 'It loaded'] : ['已在浏览器中打开', '页面已加载'],
  })),
  ...inBothLanguages(
    'installing the VLM plugin says on the first screen it is only marked installed, its runtime not downloaded',
    (english) => ({
      viewport: PHONE,
      route: '/home/plugin_market/com.tamberlock.zeph-vlm-lite',
      // Earlier tests store an installed state under this same key. It is replaced before the page
      // loads, so that the install button is there to click.
      before: () => host.context.cache.setString('plugin.state.com.tamberlock.zeph-vlm-lite', ''),
      act: async (page) => {
        await top(page).getByTestId('plugin-install').click();
        const note = top(page).getByTestId('plugin-detail-error');
        await note.waitFor();
        await expect.poll(() => toast(page).count()).toBe(1);
        const said = await toast(page).innerText();
        // The note stands with the status, above the fold of a phone.
        expect(await note.innerText()).toContain(
          say(
            english,
            'On this device the plugin is only marked installed: its 18 MB runtime package was not downloaded. Its flows need that runtime and the phone screen, so none runs here',
            '在此设备上只是把插件标记为已安装，没有下载它的运行包（18 MB）。它的流程需要这个运行包和手机屏幕，所以在这里无法执行',
          ),
        );
        const box = await note.boundingBox();
        // The note's lower edge must lie within the screen: a note at y 300 with height 60 ends at
        // 360. An element without a box counts as Infinity, so the check fails instead of passing
        // by accident.
        expect((box?.y ?? Infinity) + (box?.height ?? 0)).toBeLessThanOrEqual(PHONE.height);
        const status = await top(page).getByTestId('plugin-detail-status').innerText();
        // The order matters: `says` spans the toast and the status line after it, and its closing
        // line break means the status may have no further words.
        return `${said}\n${status}\n${await top(page).locator('[data-screen="PluginDetailPage"]').innerText()}`;
      },
      says: say(
        english,
        'Marked Zeph VLM Lite installed; nothing was downloaded\nMarked installed · enabled\n',
        '已将 Zeph VLM Lite 标记为已安装，未下载任何内容\n已标记安装 · 已启用\n',
      ),
      never: english
        ? ['Installed Zeph VLM Lite', 'capabilities are installed', 'Allow the Agent to use']
        : ['已安装 Zeph VLM Lite', '插件能力已安装', '允许 Agent 使用此插件提供的能力'],
    }),
  ),
  ...inBothLanguages('binding a model to the voice scene says it is bound, not used', (english) => ({
    route: '/home/scene_model_setting',
    // The second language finds the profile the first one saved and leaves it, so the selector
    // does not offer the same models from two profiles of one name.
    before: () => {
      if (host.context.providers.listProfiles().some((profile) => profile.name === 'Voices')) return;
      host.context.providers.saveProfile(undefined, {
        name: 'Voices',
        baseUrl: voiceModels.baseUrl,
        sourceType: 'custom',
        protocolType: 'openai_compatible',
        wireApi: 'chat_completions',
      });
    },
    act: async (page) => {
      // Each language binds a different model, so the toast must name the model picked in this run
      // and not the one bound in the run before.
      const model = english ? 'tts-en' : 'tts-zh';
      await top(page).getByTestId('scene-model-selector-scene.voice').click();
      await page.getByTestId('settings-dropdown-popover').getByText(model, { exact: true }).click();
      await expect.poll(() => toast(page).innerText()).toContain(model);
      return toast(page).innerText();
    },
    says: say(english, 'Voice is now bound to tts-en', '已将 语音合成 绑定到 tts-zh'),
    never: ['is now using'],
  })),
  ...inBothLanguages('the remote bridge agent has no settings page of its own', (english) => ({
    route: '/home/agent_config/codex-remote',
    act: async (page) => {
      await top(page).getByTestId('agent-config-bridge-no-settings').waitFor();
      return top(page).innerText();
    },
    says: say(english, 'Agent Remote has no settings here', 'Agent Remote 在这里没有可配置的设置'),
    never: ['Bad state', 'Unknown ACP Agent'],
  })),
};

describe('what each stand-in answers', () => {
  // The two tables are merged by name, so a name used twice would silently keep only the later
  // row. Host state is prepared first, then the page opens, then the row acts.
  it.each(Object.entries({ ...STAND_IN_ANSWERS, ...STAND_IN_ANSWERS_IN_BOTH }))('%s', async (name, row) => {
    row.before?.();
    const { page, errors } = await open(row.route, { viewport: row.viewport ?? TABLET, english: row.english });
    const said = await row.act(page);
    // Taken before the checks, so a wrong answer still leaves its picture. Each run of characters
    // other than letters, digits and underscores becomes one underscore: "bound, not used
    // (Chinese)" ends as "bound_not_used_Chinese_".
    await page.screenshot({ path: path.join(shots, `answer_${name.replace(/\W+/g, '_')}.png`) });
    expect(said).toContain(row.says);
    for (const claim of row.never) expect(said).not.toContain(claim);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a new data folder shows the cloud assistant without any made-up history', async () => {
    // Needs a host of its own, since the shared one was given the sample history in the set-up.
    // For the same reason the page is opened by hand: `open` goes to the shared host.
    const fresh = await startTestHost();
    try {
      const page = await browser.newPage({ viewport: PHONE });
      await page.goto(`${fresh.url}?route=${encodeURIComponent('/home/qo/personal')}`);
      const inbox = top(page).getByTestId('qo-tab-0');
      // Waits for the empty inbox to be drawn. The check for made-up entries below would also pass
      // on an inbox that had not loaded yet.
      await expect.poll(() => inbox.innerText()).toContain('暂无待确认操作');
      expect(await inbox.innerText()).toContain('暂无跟进消息');
      expect(await inbox.innerText()).not.toMatch(/已汇总|me@example\.com|发送周报邮件/);
      await page.close();
    } finally {
      await fresh.dispose();
    }
  });
});
