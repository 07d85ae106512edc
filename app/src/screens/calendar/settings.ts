// The clinic's settings bag as the calendar reads it: from the app's cache, defaults until it arrives.
import { cachedGet } from '../../core/http'
import { useQuery } from '../../kit'

export type SettingsBag = Record<string, unknown>

export function useSettingsBag() {
  return useQuery(() => cachedGet<SettingsBag>('/api/settings').catch(() => ({}) as SettingsBag), [])
}
