/*
 * Lets the user pick an avatar and type a nickname, starting from values passed in or, where those
 * are missing, from the stored profile. Edits live in component state and reach storage only
 * through save, which stores them first and then closes the page with the same values as its
 * result. Going back pops without a result, so the caller can tell the two apart.
 */
import { useRef, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { pickText } from '../../../../services/text_language';
import {
  NICKNAME_MAX_LENGTH,
  USER_AVATAR_ASSETS,
  avatarIndexOrFirst,
  readStoredProfile,
  storeProfile,
  userAvatarAsset,
} from '../../../../services/user_profile';
import { assetUrl } from '../../../../widgets/asset_url';
import { SettingsTextField, useMountedCheck } from '../../../../widgets/feature_page_kit';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { ZephContentWidth } from '../../../../widgets/zeph_layout';
import styles from './edit_profile_page.module.css';

export interface EditProfilePageProps {
  /**
   * Null and undefined both mean "use the stored value"; 0 is a real choice, the first avatar.
   */
  readonly initialAvatarIndex?: number | null;
  readonly initialNickname?: string | null;
}

/** The user's avatar and nickname; closes with {avatarIndex, nickname} once saved, with nothing on back. */
export function EditProfilePage(props: EditProfilePageProps) {
  const english = useIsEnglish();
  const mounted = useMountedCheck();
  const [saving, setSaving] = useState(false);
  // The preferences are open before any screen shows, so the stored values are there at once.
  const [initial] = useState(() => {
    // Runs on the first render only, so later prop changes do not overwrite what the user has
    // edited.
    const stored = readStoredProfile();
    // The fallback is ??, so an avatar index of 0 or an empty nickname passed in is kept instead
    // of being replaced by the stored one.
    return {
      avatarIndex: avatarIndexOrFirst(props.initialAvatarIndex ?? stored.avatarIndex),
      nickname: props.initialNickname ?? stored.nickname,
    };
  });
  const [avatarIndex, setAvatarIndex] = useState(initial.avatarIndex);
  const [nickname, setNickname] = useState(initial.nickname);
  // A second tap lands before the first one's state has rendered.
  const savingNow = useRef(false);

  const save = async () => {
    if (savingNow.current) return;
    // Set before the first await, so a second call in the same render already sees it; the saving
    // state only drives what the buttons show.
    savingNow.current = true;
    setSaving(true);
    // Spaces are trimmed here and not while typing, so a space between two words can be entered.
    // The trimmed text is both stored and handed back.
    const result = { avatarIndex, nickname: nickname.trim() };
    try {
      await storeProfile(result);
      // Reached only when storing succeeded. The user may have gone back meanwhile, and popping
      // then would close whatever screen is shown instead.
      if (mounted()) GoRouterManager.pop(result);
    } finally {
      // Released on failure too, so a save that threw leaves the page open and can be tried again.
      savingNow.current = false;
      if (mounted()) setSaving(false);
    }
  };

  return (
    <div data-screen="EditProfilePage" className={styles.screen}>
      <div className={styles.main}>
        <PageScaffold title={pickText('Edit Profile', '编辑个人信息')} onBack={() => GoRouterManager.pop()}>
          <div className={styles.scroll} data-testid="profile-avatar-scroll">
            <ZephContentWidth>
              <div className={styles.column}>
                <img
                  className={styles.selected}
                  data-testid="profile-selected-avatar"
                  src={assetUrl(userAvatarAsset(avatarIndex))}
                  alt=""
                />
                <div className={styles.nickname}>
                  <SettingsTextField
                    label={pickText('Nickname', '昵称')}
                    hint={pickText('What should we call you?', '希望我们怎么称呼你？')}
                    value={nickname}
                    onChange={(text) => setNickname(text.slice(0, NICKNAME_MAX_LENGTH))}
                    testId="profile-nickname"
                  />
                </div>
                <h2 className={styles.heading}>{english ? 'Choose an avatar' : '选择头像'}</h2>
                <div className={styles.grid} role="listbox" aria-label={english ? 'Avatars' : '头像'}>
                  {USER_AVATAR_ASSETS.map((asset, index) => {
                    // The choice is held as a position in the asset list, so the large picture
                    // above and the marked cell follow the same number.
                    const chosen = index === avatarIndex;
                    return (
                      <button
                        key={asset}
                        type="button"
                        role="option"
                        aria-selected={chosen}
                        aria-label={english ? `Avatar ${index + 1}` : `头像 ${index + 1}`}
                        data-testid={`profile-avatar-${index}`}
                        className={chosen ? `${styles.cell} ${styles.chosen}` : styles.cell}
                        disabled={saving}
                        onClick={() => setAvatarIndex(index)}
                      >
                        <img src={assetUrl(asset)} alt="" />
                      </button>
                    );
                  })}
                </div>
              </div>
            </ZephContentWidth>
          </div>
        </PageScaffold>
      </div>
      <div className={styles.footer}>
        <ZephContentWidth>
          <button
            type="button"
            className={styles.save}
            data-testid="profile-save"
            disabled={saving}
            onClick={() => void save()}
          >
            {saving ? pickText('Saving...', '保存中...') : pickText('Save', '保存')}
          </button>
        </ZephContentWidth>
      </div>
    </div>
  );
}

export default EditProfilePage;
