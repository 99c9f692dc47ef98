// The connection configuration and the build's other settings, from the environment.
// Nothing secret is written into the sources: every value comes from the machine that builds.
export function connectionConfig(env = process.env) {
  return {
    serverUrl: env.KESTRO_SERVER_URL ?? "",
    serverKey: env.KESTRO_SERVER_KEY ?? "",
    appConfigUrl: env.KESTRO_APP_CONFIG_URL ?? "",
  };
}
