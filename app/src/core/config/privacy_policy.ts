/** The privacy policy page of the service's website; a build setting, shown to drivers as plain text. */
export const privacyPolicyUrl: string =
  import.meta.env.VITE_PRIVACY_POLICY_URL || 'https://movara.ng/privacy';
