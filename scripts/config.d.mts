/**
 * Gives TypeScript callers the types of the settings module; each setting is a string, empty when
 * nothing configures it.
 */
export interface BuildSettings {
  serverUrl: string;
  serverKey: string;
  appConfigUrl: string;
  factoryPin: string;
}
export function buildSettings(env?: Record<string, string | undefined>): BuildSettings;
export function pinDigest(pin: string, salt?: string): string;
export function pageConfig(settings: BuildSettings): BuildSettings;
export function configScript(settings: BuildSettings): string;
