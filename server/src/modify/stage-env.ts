/** Names of settings that hold a secret: tokens, keys, passwords and the store's credentials. */
const SECRET = /^TALLYBIN_(?:.*(?:TOKEN|KEY|SECRET|PASSWORD|CREDENTIAL)|SHOPIFY_.*)$/i;
/**
 * An address with a user, and maybe a password, before its host (`scheme://user:password@host`),
 * anywhere in a value. The scheme's length is bounded so a long value is read in one pass.
 */
const CREDENTIALS_IN_ADDRESS = /[a-z][a-z\d+.-]{0,31}:\/\/[^\s/?#@]+@/i;

/**
 * The environment the stages of a modification run in: the service's own, less every secret,
 * whether its name tells it or its value holds an address with credentials.
 * The phone token goes too: both exports are served without it, and an agent has no use for it.
 */
export function withoutSecrets(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(env).filter(([name, value]) => !SECRET.test(name) && name !== 'EXPO_PUBLIC_API_TOKEN' && !CREDENTIALS_IN_ADDRESS.test(value ?? '')),
  );
}
