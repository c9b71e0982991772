// The accepted prompt's storage key and version. A module of plain values, so the build can write them
// into index.html's inline start (which sends nothing before consent) without loading the component.

/** Storage key of the accepted prompt version; emptying storage brings the prompt back, as on first use. */
export const PRIVACY_ACCEPTED_KEY = 'privacyPromptVersion';
export const PRIVACY_PROMPT_VERSION = '1';
