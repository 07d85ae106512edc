// The clinic's own cloud: Cloudflare sign-in and the deployment or update of the clinic server.
export { listAccounts, listCloudflareAccounts, probeClinic } from './accounts'
export type { AccountChoice, CfAccount, ProbeResult } from './accounts'
export { bundleReader, fetchBundleFile, MIME_TYPES, mimeType, readBundle } from './bundle'
export type { BundleReader, DeployBundle } from './bundle'
export { cfResult } from './cf-result'
export { deploy, deployClock, runDeploy } from './deploy'
export type { DeployOptions, DeployResult, StepCallback } from './deploy'
export { dnsResolves } from './dns'
export { ProvisionError } from './errors'
export type { ProvisionCode } from './errors'
export { multipartBody } from './multipart'
export {
  BOOKING_SCRIPT,
  BOOKING_WIDGET_NAME,
  CLINIC_SCRIPT,
  compareVersions,
  DATABASE_NAME,
  DEPLOY_STEPS,
  randomHex,
  workerUrl,
} from './names'
export type { DeployStep } from './names'
export { bytesToBase64, nativeHttp, nativeHttpAvailable } from './native-http'
export type { HttpAnswer, HttpFunction } from './native-http'
export {
  CF_LOGIN_URL,
  CF_LOGOUT_URL,
  CF_SIGNUP_URL,
  cloudflareOAuth,
  oauthAvailable,
  oauthParams,
} from './oauth'
export type { TokenAnswer } from './oauth'
export { appVars, provisionClinic } from './provision'
