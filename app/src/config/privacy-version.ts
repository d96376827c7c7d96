// The privacy prompt's version, on its own so that index.html's first frame can check the consent
// without taking in the prompt's texts.
export const PRIVACY_VERSION = '1'
