// What the browser tests load into the served page: the app's own HTTP client and login-key derivation.
export { ApiError, apiGet, apiPost, errorText } from '../src/core/http'
export { deriveLoginKey } from '../src/core/login-key'
export { localSettings } from '../src/core/storage/settings'
