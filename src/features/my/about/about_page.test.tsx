// @vitest-environment happy-dom
// The about page's version and its update check, against the stand-in host's version.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EN_US, ZH } from '../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../l10n/legacy_text_localizer';
import { DeviceService, type DorvikAppVersion } from '../../../services/device_service';
import { MakerHosts } from '../../../services/maker_hosts';
import { RouteScreens } from '../../home/router_config/route_screens';
import { standInScreen } from '../../testing/stand_in_screen';

const screenHost = standInScreen(RouteScreens.about);
const { settle } = screenHost;

const openPage = () => screenHost.open('/my/about', 4);
/**
 * Gives an empty string when no toast is up, so a missing toast fails as a text mismatch.
 */
const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? '';
/**
 * Looks the row up at each call, so assertions after a tap read what is on screen then.
 */
const checkRow = () => screen.getByTestId('about-check-update');

/**
 * Only the flag and the version vary; the other fields are fixed fillers.
 */
const answer = (hasUpdate: boolean, version = '9.9.9'): DorvikAppVersion => ({
  version,
  content: '',
  downloadUrl: '',
  isForce: false,
  hasUpdate,
});

describe('AboutPage', () => {
  // The page asks for updates only when an https address is set, so each test starts with one, and
  // the tests of a missing server override it.
  beforeEach(() => MakerHosts.configure({ api: 'https://updates.example.com' }));
  afterEach(() => MakerHosts.configure({ api: null }));

  it.each([
    ['a newer version', answer(true), '发现新版本 9.9.9', '9.9.9'],
    ['no newer version', answer(false), '已是最新版', null],
    ['no answer', null, '检查更新失败', null],
  ])('answers %s with its toast', async (_name, reply, toast, shown) => {
    // A null reply stands for a check that got no answer, which the page reports as failed.
    const check = vi.spyOn(DeviceService, 'checkDorvikAppVersion').mockResolvedValue(reply);
    await openPage();
    const version = screen.getByTestId('about-version').textContent ?? '';
    expect(version).toMatch(/^Version \S+/);
    await act(async () => fireEvent.click(checkRow()));
    await settle();
    // The check must receive the bare version, without the "Version " label the page puts before
    // it.
    expect(check).toHaveBeenCalledWith(version.slice('Version '.length));
    expect(toastText()).toContain(toast);
    // Rows with null here check only the toast and make no claim about the row's text.
    if (shown) expect(checkRow().textContent).toContain(shown);
  });

  it('keeps a found version after a later check finds none, and ignores a tap while checking', async () => {
    // Starts as a function that does nothing; the second check replaces it with its promise's
    // resolver, which lets the test decide when that check ends.
    let release: (value: DorvikAppVersion | null) => void = () => undefined;
    // The first check answers at once with 2.0.0, while the second stays pending until release is
    // called.
    const check = vi
      .spyOn(DeviceService, 'checkDorvikAppVersion')
      .mockResolvedValueOnce(answer(true, '2.0.0'))
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    await openPage();
    await act(async () => fireEvent.click(checkRow()));
    await settle();
    await act(async () => fireEvent.click(checkRow()));
    expect(checkRow().textContent).toContain('检查中...');
    // This third tap falls while the second check is pending, so the call count must stay at 2.
    await act(async () => fireEvent.click(checkRow()));
    expect(check).toHaveBeenCalledTimes(2);
    await act(async () => release(answer(false)));
    await settle();
    expect(checkRow().textContent).toContain('检查更新');
    // The second answer carries 9.9.9 with hasUpdate false, so seeing 2.0.0 shows that the first
    // find was kept.
    expect(checkRow().textContent).toContain('2.0.0');
  });

  it('sends an empty version when the version is not known yet', async () => {
    const check = vi.spyOn(DeviceService, 'checkDorvikAppVersion').mockResolvedValue(null);
    // This promise never settles, so the page is still without a version when the row is tapped.
    vi.spyOn(DeviceService, 'getAppVersion').mockImplementation(() => new Promise(() => undefined));
    await openPage();
    await act(async () => fireEvent.click(checkRow()));
    await settle();
    expect(check).toHaveBeenCalledWith('');
  });

  it.each([
    ['no address', null],
    ['an address that is not https', 'http://updates.example.com'],
  ])('with %s of an update server says that none is set, and asks nothing', async (_name, address) => {
    // Replaces the address from beforeEach before the page opens. The http row shows that having
    // an address is not enough: it must be https.
    MakerHosts.configure({ api: address });
    const check = vi.spyOn(DeviceService, 'checkDorvikAppVersion');
    await openPage();
    await act(async () => fireEvent.click(checkRow()));
    await settle();
    // The spy has no canned reply, since the page must stop before reaching the service.
    expect(check).not.toHaveBeenCalled();
    expect(toastText()).toBe('当前版本未设置更新服务器');
    expect(checkRow().textContent).toContain('检查更新');
  });

  it.each([
    [ZH, '当前版本未设置更新服务器'],
    [EN_US, 'No update server is set for this build'],
  ])('the missing-server toast reads in %s: %s', (locale, text) => {
    // Passes the locale explicitly, so the result does not depend on the language currently set.
    expect(LegacyTextLocalizer.localize('当前版本未设置更新服务器', { locale })).toBe(text);
  });
});
