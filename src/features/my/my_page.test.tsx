// @vitest-environment happy-dom
// The My page and the profile page against the stand-in host: what the profile page saves shows on the
// My page at once, and the vibration switch reads the one shared default.
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { StorageService } from '../../services/storage_service';
import { CacheUtil } from '../../utils/cache_util';
import { defaultExperienceSettingsServices } from '../home/pages/settings/experience_settings_controller';
import { RouteScreens } from '../home/router_config/route_screens';
import { standInScreen } from '../testing/stand_in_screen';

const screenHost = standInScreen(RouteScreens.myPage);
const { settle } = screenHost;
// Loads the profile page's module ahead of the tests, with up to 60 seconds for it, so that the
// first test to open that page does not spend its own time limit on the import.
beforeAll(() => RouteScreens.editProfile.load(), 60_000);

const greeting = () => screen.getByTestId('my-profile-greeting').textContent;
/**
 * Reads the index from a data attribute, which keeps the tests independent of the image file
 * names.
 */
const shownAvatar = () => screen.getByTestId('my-profile-avatar').getAttribute('data-avatar-index');

/**
 * Settles after the click so that storage writes and page changes it starts are done before the
 * next step.
 */
async function tap(testId: string) {
  await act(async () => fireEvent.click(screen.getByTestId(testId)));
  await settle();
}

/**
 * Replaces the field's whole value in one change event; it does not append to what is already
 * there.
 */
async function type(testId: string, text: string) {
  await act(async () => fireEvent.change(screen.getByTestId(testId), { target: { value: text } }));
}

describe('MyPage', () => {
  it('on a fresh install shows the first avatar, the stand-in name and vibration as the settings read it', async () => {
    await screenHost.open('/my/my_page', 4);
    expect(greeting()).toBe('Hi, 用户名');
    expect(shownAvatar()).toBe('0');
    // The expected value comes from the settings page's own reader, not from a literal, so the
    // test fails if the two pages ever fall back to different defaults.
    const settingsSee = await defaultExperienceSettingsServices.getVibration();
    expect(screen.getByTestId('my-vibration-switch').getAttribute('aria-checked')).toBe(String(settingsSee));
  });

  it('stores the switched vibration on the host before showing it', async () => {
    await screenHost.open('/my/my_page', 4);
    const before = screen.getByTestId('my-vibration-switch').getAttribute('aria-checked');
    await tap('my-vibration-switch');
    const after = screen.getByTestId('my-vibration-switch').getAttribute('aria-checked');
    expect(after).not.toBe(before);
    // Reads the stored value back, which shows that the switch moved together with the host and
    // not just on screen.
    expect(String(await CacheUtil.getAppVibrate())).toBe(after);
  });

  // The spaces around "Ann" must be gone both in the greeting and in storage. Avatar 0 is selected
  // on arrival because nothing has been stored yet.
  it('shows the nickname and avatar saved on the profile page at once, and keeps them stored', async () => {
    await screenHost.open('/my/my_page', 4);
    await tap('my-profile');
    expect(screen.getByTestId('profile-avatar-0').getAttribute('aria-selected')).toBe('true');
    await type('profile-nickname', '  Ann  ');
    await tap('profile-avatar-2');
    await tap('profile-save');
    await settle();
    expect(greeting()).toBe('Hi, Ann');
    expect(shownAvatar()).toBe('2');
    expect(StorageService.getString('nickname')).toBe('Ann');
    expect(StorageService.getDouble('avatarIndex')).toBe(2);
  });

  it('keeps the header as it was when the profile page is left with back', async () => {
    // Has to come before the page opens, since the page reads the stored profile once, when it is
    // created.
    await StorageService.setString('nickname', 'Bo');
    await screenHost.open('/my/my_page', 4);
    await tap('my-profile');
    await type('profile-nickname', 'Someone else');
    await tap('profile-avatar-4');
    // Leaves without saving: neither the typed name nor avatar 4 may reach the header or the
    // storage.
    await tap('common-app-bar-back');
    await settle();
    expect(greeting()).toBe('Hi, Bo');
    expect(shownAvatar()).toBe('0');
    expect(StorageService.getString('nickname')).toBe('Bo');
  });

  it('passes a blank nickname to the profile page as empty', async () => {
    await StorageService.setString('nickname', '   ');
    await screenHost.open('/my/my_page', 4);
    expect(greeting()).toBe('Hi, 用户名');
    await tap('my-profile');
    expect((screen.getByTestId('profile-nickname') as HTMLInputElement).value).toBe('');
  });
});

describe('EditProfilePage', () => {
  // An index that matches no avatar, 9 or 1.5, falls back to 0, and saving writes the corrected
  // index over the bad one; 5 passes through unchanged.
  it.each([
    ['a stored index out of range', 9, 0],
    ['a fractional stored index', 1.5, 0],
    ['a stored index in range', 5, 5],
  ])('%s shows and stores index %i', async (_name, stored, expected) => {
    await StorageService.setDouble('avatarIndex', stored);
    await screenHost.open('/home/edit_profile', 3);
    expect(screen.getByTestId(`profile-avatar-${expected}`).getAttribute('aria-selected')).toBe('true');
    await tap('profile-save');
    expect(StorageService.getDouble('avatarIndex')).toBe(expected);
  });

  it('saves once when save is tapped twice quickly', async () => {
    await screenHost.open('/my/my_page', 4);
    await tap('my-profile');
    const writes: string[] = [];
    // Bound to the service, because the original method is called below as a bare function and
    // would otherwise lose its this.
    const setString = StorageService.setString.bind(StorageService);
    StorageService.setString = async (key, value) => {
      writes.push(key);
      return setString(key, value);
    };
    try {
      // Both clicks happen inside one act without settling in between, so the second arrives while
      // the first save is still under way.
      await act(async () => {
        fireEvent.click(screen.getByTestId('profile-save'));
        fireEvent.click(screen.getByTestId('profile-save'));
      });
      await settle();
    } finally {
      // Puts the real method back even when a step above throws, so later tests do not write
      // through the recorder.
      StorageService.setString = setString;
    }
    // Counts the nickname writes alone, as a save stores other keys too. The checks after it make
    // sure that the page closed once: a second pop would have taken the My page away as well.
    expect(writes.filter((key) => key === 'nickname')).toHaveLength(1);
    expect(screen.queryByTestId('profile-save')).toBeNull();
    expect(screen.getByTestId('my-profile-greeting')).toBeTruthy();
  });
});
