/*
 * Draws the personal page: a profile header over two groups of setting rows, most of which just
 * open another route. The profile is read from storage once, when the page is created, and
 * afterwards changes through the result the profile page hands back. The vibration switch is
 * loaded after the first render and written to storage before the switch moves. Failures to read
 * or write these values are logged, and the page stays usable with what it already shows.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { GoRouterManager } from '../../core/router/go_router_manager';
import { pickText } from '../../services/text_language';
import { profileFromResult, readStoredProfile, userAvatarAsset, type UserProfile } from '../../services/user_profile';
import { CacheKeys, CacheUtil } from '../../utils/cache_util';
import { assetUrl } from '../../widgets/asset_url';
import { useMountedCheck } from '../../widgets/feature_page_kit';
import { ZephSettingsSwitch } from '../../widgets/settings_ui';
import { ZephCircleButton } from '../../widgets/zeph_circle_button';
import { ZephGlyph } from '../../widgets/zeph_glyphs';
import { useL10n } from '../../l10n/l10n_context';
import { SettingsIcon } from '../home/pages/settings/settings_icons';
import styles from './my_page.module.css';

/** "Hi, " and the nickname, or the stand-in name when there is none. */
export function profileGreeting(nickname: string): string {
  const name = nickname.trim();
  return `Hi, ${name || pickText('there', '用户名')}`;
}

/**
 * Whether onTap is given decides the element: with it the whole row is a button with a chevron,
 * without it a plain div. A row that carries its own control, such as the vibration switch, leaves
 * onTap out so that the control does not end up nested inside a button.
 */
function SettingTile(props: { title: string; onTap?: () => void; trailing?: ReactNode; testId: string }) {
  const body = (
    <>
      <span className={styles.tileTitle}>{props.title}</span>
      {props.trailing}
      {props.onTap && (
        <span className={styles.chevron} aria-hidden="true">
          <ZephGlyph name="chevronRight" size={16} />
        </span>
      )}
    </>
  );
  if (!props.onTap) {
    return (
      <div className={styles.tile} data-testid={props.testId}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className={styles.tile} data-testid={props.testId} onClick={props.onTap}>
      {body}
    </button>
  );
}

/**
 * Puts a divider before each row but the first, so three rows get two dividers. The children must
 * arrive as an array, since map is called on them directly. Using the index as key suits rows
 * whose order is fixed.
 */
function SettingSection(props: { children: ReactNode[] }) {
  return (
    <div className={styles.section}>
      {props.children.map((row, index) => (
        <div key={index}>
          {index > 0 && <div className={styles.divider} role="presentation" />}
          {row}
        </div>
      ))}
    </div>
  );
}

/** The personal area: the avatar and nickname, and the ways to the account, vibration, MCP, feedback and about. */
export function MyPage() {
  const l10n = useL10n();
  const mounted = useMountedCheck();
  // Shown as on until the stored value arrives, and it stays that way if reading it fails.
  const [vibration, setVibration] = useState(true);
  const [profile, setProfile] = useState<UserProfile>(() => {
    try {
      return readStoredProfile();
    } catch (error) {
      console.log(`Error loading user data: ${String(error)}`);
      return { avatarIndex: 0, nickname: '' };
    }
  });

  useEffect(() => {
    CacheUtil.getAppVibrate().then(
      (value) => {
        console.log(`Vibration state loaded: ${String(value)}`);
        // The read may finish after the page has been left, in which case its value is dropped.
        if (mounted()) setVibration(value);
      },
      (error: unknown) => console.log(`Error loading vibration state: ${String(error)}`),
    );
  }, [mounted]);

  const switchVibration = async (value: boolean) => {
    try {
      // Stored first, shown second: if the write fails, the state is not touched and the switch
      // keeps its old position, in line with what is stored.
      await CacheUtil.cacheBool(CacheKeys.appVibrate, value);
      if (mounted()) setVibration(value);
    } catch (error) {
      console.log(`Error saving vibration state: ${String(error)}`);
    }
  };

  // Hands the profile page the values shown now and waits until it closes. The nickname is trimmed
  // so that a blank one opens as an empty field.
  const editProfile = async () => {
    const result = await GoRouterManager.pushForResult('/home/edit_profile', {
      initialAvatarIndex: profile.avatarIndex,
      initialNickname: profile.nickname.trim(),
    });
    // Merges the result into the profile as it is on return, not as it was when the page was
    // pushed. Leaving with back, without saving, keeps the header as it was.
    if (mounted()) setProfile((current) => profileFromResult(result, current));
  };

  // Returns a handler and does not navigate by itself, so calling push('/my/account') while
  // rendering is harmless; the route opens on the tap.
  const push = (route: string) => () => GoRouterManager.push(route);

  // Each section gets its tiles as one array expression, which is what lets SettingSection map
  // over its children, and why the tiles carry keys. The switch in the vibration row shows the
  // page's state and does not flip until switchVibration has stored the new value.
  return (
    <div className={styles.page} data-screen="MyPage">
      <div className={styles.backdrop} aria-hidden="true" />
      <div className={styles.back}>
        <ZephCircleButton
          icon={<ZephGlyph name="back" size={20} />}
          tooltip={l10n.back}
          size={44}
          iconSize={20}
          testId="my-back"
          onPressed={() => GoRouterManager.pop()}
        />
      </div>
      <div className={styles.sheet}>
        <div className={styles.list}>
          <SettingSection>
            {[
              <SettingTile
                key="account"
                testId="my-account"
                title={pickText('Account & AI Services', '账号与 AI 服务')}
                onTap={push('/my/account')}
              />,
              <SettingTile
                key="vibration"
                testId="my-vibration"
                title={pickText('Vibration Feedback', '震动反馈')}
                trailing={
                  <ZephSettingsSwitch
                    value={vibration}
                    onChanged={(value) => void switchVibration(value)}
                    durationMs={300}
                    label={pickText('Vibration Feedback', '震动反馈')}
                    testId="my-vibration-switch"
                  />
                }
              />,
              <SettingTile
                key="mcp"
                testId="my-mcp-tools"
                title={pickText('MCP Tools', 'MCP 工具')}
                onTap={push('/home/mcp_tools')}
              />,
            ]}
          </SettingSection>
          <div style={{ height: 8 }} />
          <SettingSection>
            {[
              <SettingTile
                key="feedback"
                testId="my-feedback"
                title={pickText('Feedback', '意见反馈')}
                onTap={push('/my/feedback')}
              />,
              <SettingTile
                key="about"
                testId="my-about"
                title={pickText('About Dorvik', '关于 Dorvik')}
                onTap={push('/my/about')}
              />,
            ]}
          </SettingSection>
          <div style={{ height: 32 }} />
        </div>
      </div>
      <button
        type="button"
        className={styles.profile}
        data-testid="my-profile"
        aria-label={pickText('Edit profile', '编辑个人信息')}
        onClick={() => void editProfile()}
      >
        <span className={styles.avatarRing}>
          <img
            className={styles.avatar}
            data-testid="my-profile-avatar"
            data-avatar-index={profile.avatarIndex}
            src={assetUrl(userAvatarAsset(profile.avatarIndex))}
            alt=""
          />
          <span className={styles.editBadge} aria-hidden="true">
            <SettingsIcon name="edit" size={16} />
          </span>
        </span>
        <span className={styles.greeting} data-testid="my-profile-greeting">
          {profileGreeting(profile.nickname)}
        </span>
      </button>
    </div>
  );
}

export default MyPage;
