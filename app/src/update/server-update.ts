// The server update from the manager's phone: Cloudflare sign-in again, then the whole deployment re-run on the
// clinic's own account and database. Kept apart so the deployment's code loads only with the about page.
import { cloudflareOAuth, type DeployResult, provisionClinic, type StepCallback } from '../cloud'
import type { ClinicInfo } from '../session/types'

export async function updateServer(info: ClinicInfo, onStep: StepCallback): Promise<DeployResult> {
  const answer = await cloudflareOAuth()
  return provisionClinic(answer.access_token, onStep, info.cf_account_id || undefined)
}
