// The console's 🔔 声音提醒 switch, remembered on this computer.
import { ADMIN_SOUND_KEY } from './keys'
import { storage } from './storage'

export const readSoundAlerts = (): boolean => storage.get(ADMIN_SOUND_KEY) === '1'

export function writeSoundAlerts(on: boolean): void {
  storage.set(ADMIN_SOUND_KEY, on ? '1' : '0')
}
