import { StorageService } from './storage_service';

/** The user's own avatar pictures, by index 0 to 5. */
export const USER_AVATAR_ASSETS = [
  'assets/avatar/default_avatar1.png',
  'assets/avatar/default_avatar2.png',
  'assets/avatar/default_avatar3.png',
  'assets/avatar/default_avatar4.png',
  'assets/avatar/default_avatar5.png',
  'assets/avatar/default_avatar6.png',
] as const;

export const PROFILE_NICKNAME_KEY = 'nickname';
export const PROFILE_AVATAR_INDEX_KEY = 'avatarIndex';

/** Longest nickname the profile page takes. */
export const NICKNAME_MAX_LENGTH = 24;

export interface UserProfile {
  readonly avatarIndex: number;
  readonly nickname: string;
}

/** An index of one of the six pictures; anything else (missing, fractional, out of range) is the first. */
export function avatarIndexOrFirst(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < USER_AVATAR_ASSETS.length
    ? value
    : 0;
}

export function userAvatarAsset(index: number): string {
  return USER_AVATAR_ASSETS[avatarIndexOrFirst(index)] ?? USER_AVATAR_ASSETS[0];
}

/** The stored profile; a value of the wrong kind reads as absent. */
export function readStoredProfile(): UserProfile {
  let nickname = '';
  let avatarIndex = 0;
  try {
    nickname = StorageService.getString(PROFILE_NICKNAME_KEY) ?? '';
  } catch {
    nickname = '';
  }
  try {
    avatarIndex = avatarIndexOrFirst(StorageService.getDouble(PROFILE_AVATAR_INDEX_KEY));
  } catch {
    avatarIndex = 0;
  }
  return { avatarIndex, nickname };
}

/** Stores both values; a store that refuses either write fails. */
export async function storeProfile(profile: UserProfile): Promise<void> {
  const [indexStored, nicknameStored] = await Promise.all([
    StorageService.setDouble(PROFILE_AVATAR_INDEX_KEY, avatarIndexOrFirst(profile.avatarIndex)),
    StorageService.setString(PROFILE_NICKNAME_KEY, profile.nickname),
  ]);
  if (!indexStored || !nicknameStored) throw new Error('The profile could not be stored');
}

/** The profile page's answer, read by the page that opened it: known keys only, others ignored. */
export function profileFromResult(result: unknown, current: UserProfile): UserProfile {
  if (typeof result !== 'object' || result === null) return current;
  const map = result as Record<string, unknown>;
  const index = map.avatarIndex;
  const nickname = map.nickname;
  return {
    avatarIndex: typeof index === 'number' && Number.isInteger(index) ? avatarIndexOrFirst(index) : current.avatarIndex,
    nickname: nickname === null || nickname === undefined ? current.nickname : String(nickname),
  };
}
