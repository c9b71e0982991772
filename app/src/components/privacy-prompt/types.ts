export interface PrivacyPromptProps {
  /** Address of the user agreement: an app page path (pages/utils/ruler) or a web address. */
  agreementUrl: string;
  /** Address of the privacy policy: an app page path or a web address. */
  privacyUrl: string;
}

export type PrivacyPromptStep = 'first' | 'second';
