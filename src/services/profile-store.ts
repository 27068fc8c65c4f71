import type { PreferencesStore } from '@/services/stores';

/** Where each part of the operator's cached profile is kept in the preferences store. */
export const PROFILE_KEYS = {
  userName: 'user_name',
  userEmail: 'user_email',
  teamName: 'team_name',
  teamCompany: 'team_company',
  operationalAuthorisationNumber: 'operational_authorisation_number',
  operatorRegistrationNumber: 'operator_registration_number',
  /** JSON arrays as the account service sent them. */
  pilots: 'pilots',
  drones: 'drones',
} as const;

export type ProfileField = keyof typeof PROFILE_KEYS;

/** A whole profile as a sign-in writes it; null removes a field. */
export type CachedProfile = Record<ProfileField, string | null>;

/**
 * Forgotten on sign-out. The team's company and numbers stay: the next sign-in overwrites them,
 * and a Fly Now request built meanwhile still names the operator's organisation.
 */
const CLEARED_ON_SIGN_OUT: readonly ProfileField[] = [
  'userName',
  'userEmail',
  'teamName',
  'pilots',
  'drones',
];

/**
 * The operator's profile as sign-in cached it: the one owner of those preferences keys. The app
 * has one (AppServices hands it out); the service client writes it at sign-in and clears it at
 * sign-out, the dashboard and Fly Now read it.
 */
export class ProfileStore {
  constructor(private readonly preferences: PreferencesStore) {}

  read(field: ProfileField): Promise<string | null> {
    return this.preferences.getString(PROFILE_KEYS[field]);
  }

  /** Writes the given fields one after the other, in the order given; null removes one. */
  async write(profile: Partial<CachedProfile>): Promise<void> {
    for (const [field, value] of Object.entries(profile) as [ProfileField, string | null][]) {
      if (value === null) await this.preferences.remove(PROFILE_KEYS[field]);
      else await this.preferences.setString(PROFILE_KEYS[field], value);
    }
  }

  /** Removes what sign-out forgets, one key after the other. */
  async clear(): Promise<void> {
    for (const field of CLEARED_ON_SIGN_OUT) await this.preferences.remove(PROFILE_KEYS[field]);
  }
}

/** What a screen reads of the profile. */
export type ProfileReader = Pick<ProfileStore, 'read'>;
