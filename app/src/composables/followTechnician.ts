// The follow toggle of the technician detail and the shop carousel: the
// server flips the follow, the screen reloads to show the new state.
import { api } from '@/common/api'
import { loginGate } from '@/common/loginGate'
import { toast } from '@/common/toast'
import { getKey } from '@/state/keys'
import { oneAtATime } from './oneAtATime'

export interface Followable {
  id: number | string
  /** 1 while the current user follows the technician. */
  attention?: number | string
}

/** Toggles the follow; true when the server took it (the caller then reloads). */
export async function followTechnician(technician: Followable): Promise<boolean> {
  if (!loginGate()) return false
  const wasFollowing = technician.attention == 1
  const res = await api.member.attention({ uid: getKey('id'), passive: technician.id, type: 0 })
  if (res?.code != 1000) {
    // a user's own tap: say why nothing changed
    toast(res?.message)
    return false
  }
  toast(wasFollowing ? '取消关注成功' : '关注成功')
  return true
}

/**
 * A screen's follow control: one toggle at a time, held until `reload` has brought the new
 * state, so a second tap neither sends meanwhile nor flips the follow back from a stale one.
 */
export function followControl(reload: () => Promise<unknown>) {
  const toggling = oneAtATime()
  return (technician: Followable): Promise<void> =>
    toggling(async () => {
      if (await followTechnician(technician)) await reload()
    })
}
