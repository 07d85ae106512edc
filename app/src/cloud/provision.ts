// The deployment as the screens start it: the bundle of this app, the phone's native HTTP client, this build's
// worker variables, and the screen kept on for the whole run.
import { CLIENT_VERSION, DEPLOY_ENVIRONMENT, PUSH_RELAY_ADDRESS } from '../core/build'
import { keepAwake } from '../core/launcher'
import { bundleReader, readBundle } from './bundle'
import { type DeployResult, runDeploy, type StepCallback } from './deploy'
import { nativeHttp } from './native-http'

/** The worker variables this build gives the clinic server. */
export function appVars(): Record<string, string> {
  const vars: Record<string, string> = { ENVIRONMENT: DEPLOY_ENVIRONMENT, APP_VERSION: CLIENT_VERSION }
  if (PUSH_RELAY_ADDRESS) vars.PUSH_RELAY_URL = PUSH_RELAY_ADDRESS
  return vars
}

/**
 * Deploys (or updates) the clinic server into the account with this API token. A bundle that cannot be read
 * fails before the run starts, as a plain error; every failure of the run is a `ProvisionError`.
 */
export async function provisionClinic(
  token: string,
  onStep: StepCallback,
  accountId?: string | null,
): Promise<DeployResult> {
  const manifest = await readBundle()
  await keepAwake(true)
  try {
    return await runDeploy({
      token,
      http: nativeHttp,
      manifest,
      accountId: accountId ?? null,
      onStep,
      read: bundleReader(manifest),
      vars: appVars(),
    })
  } finally {
    await keepAwake(false)
  }
}
