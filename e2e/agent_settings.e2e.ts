/*
 * Drives the agent settings screens in a real browser against test hosts started from this
 * process, so what a page shows can be compared with what the host holds and what it wrote to
 * disk. One browser serves the whole run, while each describe block makes its own temporary data
 * folder and host and removes them afterwards. The tests of one size share that host in order: the
 * first replaces it with a restarted one on the same folder, and the two after it work with the
 * replacement. The hosts log into one array, which the tests search for secrets.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { agentRuntimeHost } from '../host/channels/agent_runtime';
import {
  PHONE,
  TABLET,
  launchBrowser,
  sendChatMessage,
  startTestHost,
  watchConsole,
  type TestHost,
  presetLanguageAndTheme,
} from './support/harness';
import { lowContrastTexts, reachesFortyFourPixels } from './support/page_checks';

let browser: Browser;
const shots = path.resolve(import.meta.dirname, '../test-results/agent_settings');
/**
 * Typed into a form once and then looked for in the page, the host log and the secrets file, so it
 * must be a string that nothing else on the screens could produce.
 */
const SECRET = 'sk-live-0123456789abcdef';

beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive set, missing parent folders are made too and a folder left by an earlier run is
  // no error.
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  await browser?.close();
});

/**
 * The first item names the run and goes into the screenshot names, so the phone and tablet runs do
 * not overwrite each other's pictures.
 */
const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

/** Every line the hosts of this file log. */
const hostLog: string[] = [];

/**
 * The step times are fields of the running host's objects, so they have to be set after each
 * start, which is why the restart goes through here as well. The install test waits for a busy
 * mark that is there only while an operation is queued or running, so a much smaller packageStepMs
 * could let the mark pass unseen.
 */
async function startHost(dataDir: string): Promise<TestHost> {
  const host = await startTestHost({ dataDir, log: (line) => hostLog.push(line) });
  const { runtime, settings } = agentRuntimeHost(host.context);
  runtime.demoStepMs = 10;
  settings.packageStepMs = 300;
  return host;
}

/**
 * Waiting for the list matters to callers that read text straight away: innerText and count take
 * what is there at that moment and do not retry an expectation.
 */
async function openAgentList(page: Page, host: TestHost): Promise<void> {
  await page.goto(`${host.url}?route=${encodeURIComponent('/home/agent_mode_setting')}`);
  await page.getByTestId('agent-settings-list').waitFor();
}

/**
 * A locator is looked up again at each use, so one made before a click or a redraw still finds the
 * row as it is now.
 */
const row = (page: Page, agentId: string) => page.getByTestId(`agent-config-${agentId}`);

/**
 * Pressing Escape only starts the closing. The poll waits until the sheet has left the document,
 * since one still on its way out could cover the button pressed next.
 */
async function closeSheet(page: Page, key: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId(key).count()).toBe(0);
}

describe.each(SIZES)('agents (%s)', (name, viewport) => {
  let dataDir: string;
  let host: TestHost;

  beforeAll(async () => {
    // A folder for each size keeps the custom agent saved by one run out of the other, where it
    // would change the total the search test expects.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-agents-'));
    host = await startHost(dataDir);
  });

  afterAll(async () => {
    // Reads the variable at teardown, so it disposes of the host the first test put there. The
    // folder goes after that, when no host is using it.
    await host?.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('adds a custom agent after showing its command line, and finds it again after a restart', async () => {
    const page = await browser.newPage({ viewport });
    // Attached before the first navigation, so that errors raised while the page loads are
    // gathered too. The list must still be empty at the end.
    const errors = watchConsole(page);
    await openAgentList(page, host);
    await page.getByTestId('agent-add-custom').click();
    await page.getByTestId('agent-custom-dialog').waitFor();
    // Nothing is saved without a name.
    await page.getByTestId('agent-custom-save').click();
    await page.getByText('名称不能为空').waitFor();
    await page.getByTestId('agent-custom-name').fill('  Night Shift  ');
    await page.getByTestId('agent-custom-command').fill('/opt/night/bin/agent');
    // Each line is one argument. The blank line is dropped and outer spaces are trimmed, but the
    // inner space stays: "  --log-level debug  " becomes the single argument "--log-level debug",
    // which the launch line below therefore shows in quotes.
    await page.getByTestId('agent-custom-arguments').fill('--acp\n\n  --log-level debug  ');
    // One NAME=value pair to a line. Only the key is treated as secret: the check of
    // agent_secrets.json further down expects that name alone, without MODE.
    await page.getByTestId('agent-custom-environment').fill(`OPENAI_API_KEY=${SECRET}\nMODE=night`);
    await page.getByTestId('agent-custom-save').click();
    // The exact command line is shown before anything is saved.
    expect(await page.getByTestId('agent-custom-launch-line').innerText()).toBe(
      "/opt/night/bin/agent --acp '--log-level debug'",
    );
    await page.screenshot({ path: path.join(shots, `${name}_custom_review.png`) });
    await page.getByTestId('agent-custom-confirm').click();
    const custom = page.getByTestId('agent-group-custom');
    await custom.getByText('Night Shift').waitFor();
    // The id is not known beforehand, so it is read back from the row: "agent-config-custom-x"
    // without "agent-config-" gives "custom-x", the form that row() and the host's catalogue take.
    // The wait for the name above ensures that the row exists.
    const agentId = (await custom
      .locator('[data-testid^="agent-config-custom-"]')
      .first()
      .getAttribute('data-testid'))!.replace('agent-config-', '');
    expect(await row(page, agentId).innerText()).toContain('未检测');
    await page.screenshot({ path: path.join(shots, `${name}_list.png`) });

    // The host stops and starts again on the same data folder.
    await host.close();
    // Stored in the shared variable, so that the later tests and the teardown reach the running
    // host and not the closed one.
    host = await startHost(dataDir);
    await openAgentList(page, host);
    await row(page, agentId).getByText('Night Shift').waitFor();

    // The search looks at names, descriptions and commands in any case; the counts stay those of all agents.
    await page.getByTestId('agent-search-button').click();
    // "night/bin" occurs in the command /opt/night/bin/agent but not in the name Night Shift, so a
    // hit proves that commands are searched. The capitals and outer spaces show that case and
    // padding are ignored.
    await page.getByTestId('agent-contact-search').fill('  NIGHT/BIN ');
    await expect.poll(() => page.getByTestId('agent-group-built-in').count()).toBe(0);
    await row(page, agentId).waitFor();
    // This count is read once without waiting. That works because the poll and the row above have
    // already seen the filtered list.
    expect(await page.getByTestId('agent-shared-model').count()).toBe(0);
    expect(await page.getByTestId('agent-settings-list').innerText()).toContain('全部 3');
    await page.getByTestId('agent-contact-search').fill('nothing like it');
    await page.getByTestId('agent-list-empty').waitFor();
    await page.getByTestId('agent-close-search').click();
    await page.getByTestId('agent-shared-model').waitFor();

    // Its configuration shows the key only as the mask, and saving it keeps the stored key.
    await row(page, agentId).click();
    await page.getByTestId('agent-config-environment').waitFor();
    const environment = await page.getByTestId('agent-config-environment').inputValue();
    expect(environment).toContain('OPENAI_API_KEY=••••••••');
    expect(environment).not.toContain(SECRET);
    // The markup of a page does not hold what a form field currently contains, so this check and
    // the one on inputValue cover different places.
    expect(await page.content()).not.toContain(SECRET);
    expect(await page.getByTestId('agent-config-arguments').inputValue()).toBe('--acp\n--log-level debug');
    const secrets = JSON.parse(fs.readFileSync(path.join(dataDir, 'agent_secrets.json'), 'utf8'));
    // Secrets are filed under "agent:" and the agent's id, and the file holds the real value that
    // the page shows only as a mask.
    expect(secrets[`agent:${agentId}`]).toEqual({ OPENAI_API_KEY: SECRET });
    // The log is never cleared, so this covers the first host, the restarted one and whatever both
    // wrote while saving.
    expect(hostLog.join('\n')).not.toContain(SECRET);

    // A changed command is shown once more before it is saved; the stored key stays as it was.
    await page.getByTestId('agent-config-command').fill('/opt/night/bin/agent-2');
    await page.getByTestId('agent-config-save').click();
    await page.getByTestId('confirm-sheet').getByText("/opt/night/bin/agent-2 --acp '--log-level debug'").waitFor();
    await page.getByTestId('confirm-sheet-confirm').click();
    await page.getByText('配置已保存。').waitFor();
    // Fetched from the current host, and read directly to show that the new command arrived there
    // and is not merely displayed.
    const stored = agentRuntimeHost(host.context).settings;
    expect((stored.catalog().agents as { id: string; command: string }[]).find((a) => a.id === agentId)?.command).toBe(
      '/opt/night/bin/agent-2',
    );
    // The form was saved while its environment field held the mask. Had the mask been taken as a
    // new value, the file would now contain dots instead of the key.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'agent_secrets.json'), 'utf8'))[`agent:${agentId}`]).toEqual({
      OPENAI_API_KEY: SECRET,
    });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('applies a changed setting of the demo agent to its next prompt', async () => {
    const page = await browser.newPage({ viewport });
    const errors = watchConsole(page);
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/agent_config/pemwick-acp')}`);
    const content = page.getByTestId('agent-raw-config-content');
    await content.waitFor();
    await content.fill(
      JSON.stringify({ greeting: `Ahoy from the ${name}`, env: { DEMO_TOKEN: 'tok-12345678901' } }, null, 2),
    );
    await page.getByTestId('agent-config-save').click();
    await page.getByText('配置已保存。').waitFor();
    // The token comes back masked; the field never holds it again.
    await expect.poll(() => content.inputValue()).toContain('••••••••');
    expect(await content.inputValue()).not.toContain('tok-12345678901');
    await page.screenshot({ path: path.join(shots, `${name}_config.png`) });
    // A broken file is refused and what was stored stays.
    await content.fill('[1, 2]');
    // An array is valid JSON, so the refusal comes from the rule that the top level must be an
    // object and not from a parse error.
    await page.getByTestId('agent-config-save').click();
    await page.getByTestId('agent-config-error-text').getByText('settings.json must contain a JSON object.').waitFor();

    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-empty').waitFor();
    await sendChatMessage(page, 'Hello there');
    const list = page.getByTestId('chat-message-list');
    // The greeting carries the name of this run, so the reply proves that the accepted settings
    // were used and that the refused array did not replace them. The next line expects the
    // variable by name only; its value must not appear.
    await list.getByText(`设置中的问候语：Ahoy from the ${name}。`, { exact: false }).waitFor();
    await list.getByText('环境变量：DEMO_TOKEN。', { exact: false }).waitFor();
    expect(await page.content()).not.toContain('tok-12345678901');
    expect(hostLog.join('\n')).not.toContain('tok-12345678901');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('installs, updates and uninstalls an agent from the local package folder', async () => {
    const page = await browser.newPage({ viewport });
    const errors = watchConsole(page);
    const { packages } = agentRuntimeHost(host.context).settings;
    // A function, because the version is read from the host again after each step: 1.0.0 after the
    // install and 1.1.0 after the upgrade.
    const installed = () => packages.installedVersion('opencode-acp');
    await openAgentList(page, host);
    const opencode = row(page, 'opencode-acp');
    expect(await opencode.innerText()).toContain('未安装');

    // The same button installs here and upgrades further down, depending on the state of the row.
    await page.getByTestId('agent-check-opencode-acp').click();
    // The queued or running operation marks the row busy.
    await opencode.locator('[data-testid="agent-busy"]').waitFor();
    // Installed for real, but nothing here can start it, and the sheet says so.
    await page.getByTestId('agent-check-result-opencode-acp').getByText('安装已完成，但助手未能启动').waitFor();
    expect(installed()).toBe('1.0.0');
    await closeSheet(page, 'agent-check-result-opencode-acp');

    // A new version is offered by putting a folder named after it, with an agent.json inside, into
    // the source folder. The row names it once the check for updates has been pressed.
    const next = path.join(packages.sourceFolder('opencode-acp'), '1.1.0');
    fs.mkdirSync(next, { recursive: true });
    fs.writeFileSync(path.join(next, 'agent.json'), JSON.stringify({ name: 'OpenCode', version: '1.1.0' }));
    await page.getByTestId('agent-check-updates').click();
    await opencode.getByText('1.0.0 · 有新版本 1.1.0').waitFor();
    await page.getByTestId('agent-upgrade-all').waitFor();
    await page.screenshot({ path: path.join(shots, `${name}_update.png`) });
    await page.getByTestId('agent-check-opencode-acp').click();
    await page.getByTestId('agent-check-result-opencode-acp').getByText('版本已升级，助手未能启动').waitFor();
    expect(installed()).toBe('1.1.0');
    await closeSheet(page, 'agent-check-result-opencode-acp');

    await page.getByTestId('agent-uninstall-opencode-acp').click();
    await page.getByTestId('agent-uninstall-confirm-action-opencode-acp').click();
    await page.getByTestId('agent-uninstall-result-opencode-acp').getByText('助手已卸载').waitFor();
    // Looks at the disk, so an uninstall that only changed the row would not pass.
    expect(fs.existsSync(packages.installedFolder('opencode-acp'))).toBe(false);
    await page.getByTestId('agent-uninstall-result-close-opencode-acp').click();
    await expect.poll(() => opencode.innerText()).toContain('未安装');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the agent screens in each look', () => {
  let dataDir: string;
  let host: TestHost;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-agent-looks-'));
    host = await startHost(dataDir);
    // Saved through the host without the form, so that the list has a custom agent to draw in
    // every look.
    agentRuntimeHost(host.context).settings.saveAgent({
      agent: { name: 'Night Shift', command: '/opt/night/bin/agent', description: 'Runs at night', environment: {} },
    });
  });

  afterAll(async () => {
    await host?.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Four looks stand in for all eight combinations: each pair of size and theme, size and
  // language, and theme and language occurs exactly once.
  const LOOKS = [
    { name: 'phone-light-zh', viewport: PHONE, english: false, dark: false },
    { name: 'phone-dark-en', viewport: PHONE, english: true, dark: true },
    { name: 'tablet-light-en', viewport: TABLET, english: true, dark: false },
    { name: 'tablet-dark-zh', viewport: TABLET, english: false, dark: true },
  ] as const;

  it.each(LOOKS)('reads well in $name', async (look) => {
    // A context of its own keeps the language and theme of one look from reaching the next. They
    // are set before any page exists, so no page starts in another look.
    const context = await browser.newContext({ viewport: look.viewport });
    await presetLanguageAndTheme(context, look.english ? 'en' : 'zhHans', look.dark ? 'dark' : 'light');
    const page = await context.newPage();
    const errors = watchConsole(page);
    for (const [screen, route] of [
      ['AgentModeSettingPage', '/home/agent_mode_setting'],
      ['AgentConfigPage', '/home/agent_config/pemwick-acp'],
    ] as const) {
      await page.goto(`${host.url}?route=${encodeURIComponent(route)}`);
      const shown = page.locator(`section[data-top="true"] [data-screen="${screen}"]`);
      await shown.waitFor();
      await expect.poll(() => shown.locator('[role="progressbar"]').count()).toBe(0);
      // Colours and sizes are measured below, and a transition still running could give the values
      // of a half-faded screen.
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(shots, `${screen}-${look.name}.png`) });
      // The range covers the common Chinese characters, so one untranslated label fails the
      // English looks. The custom agent has English text and cannot cause a false hit.
      if (look.english) expect(await shown.innerText()).not.toMatch(/[\u4e00-\u9fff]/);
      expect(await lowContrastTexts(page, `section[data-top="true"] [data-screen="${screen}"]`)).toEqual([]);
      const targets =
        screen === 'AgentModeSettingPage'
          ? ['agent-add-custom', 'agent-check-opencode-acp', 'agent-navigation-pemwick-acp', 'agent-check-pemwick-acp']
          : ['agent-config-save', 'agent-shared-provider-model-selector'];
      // The second argument of expect puts the test id into the failure message, which would
      // otherwise say only that false is not true.
      for (const target of targets) expect(await reachesFortyFourPixels(page, target), target).toBe(true);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
