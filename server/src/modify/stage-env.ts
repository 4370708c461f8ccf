/** Names of settings that hold a secret: tokens, keys, passwords and the store's credentials. */
const SECRET = /^TALLYBIN_(?:.*(?:TOKEN|KEY|SECRET|PASSWORD|CREDENTIAL)|SHOPIFY_.*)$/i;

/**
 * The environment the stages of a modification run in: the service's own, less every secret.
 * The phone token goes too: both exports are served without it, and an agent has no use for it.
 */
export function withoutSecrets(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !SECRET.test(name) && name !== 'EXPO_PUBLIC_API_TOKEN'));
}
