// This device as the clinic server knows it: the descriptor that setup, join, sign-in and manager transfer send.
import { deviceName, platformName, type PlatformName } from './platform'
import { localSettings } from './storage/settings'

export interface DeviceInfo {
  id: string
  name: string
  platform: PlatformName
}

export function deviceInfo(): DeviceInfo {
  return { id: localSettings.deviceId, name: deviceName(), platform: platformName() }
}
