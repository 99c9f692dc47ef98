export interface BuildSettings {
  serverUrl: string;
  serverKey: string;
  appConfigUrl: string;
  factoryPin: string;
}
export function buildSettings(env?: Record<string, string | undefined>): BuildSettings;
