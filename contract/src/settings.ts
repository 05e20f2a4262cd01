// Defaults of the settings that the app build and the server must agree on. Each can be overridden by the
// environment variable of the same name, on both sides.
export const sharedSettingDefaults = {
  /** Appended to the mobile number before hashing it into `verify_code` for the SMS service. */
  SMS_SIGN_SUFFIX: "mirevo-sms",
  /** Six ASCII characters; the identity cipher key is this prefix followed by the user id. */
  IDENTITY_KEY_PREFIX: "MrvIdK",
} as const;

export type SharedSettingName = keyof typeof sharedSettingDefaults;

export function sharedSetting(name: SharedSettingName, env: Record<string, string | undefined> = {}): string {
  const value = env[name];
  return value !== undefined && value !== "" ? value : sharedSettingDefaults[name];
}
