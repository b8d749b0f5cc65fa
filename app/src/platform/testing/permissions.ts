// Scripted permission answers; records every request.
import type { LocationAuthorization, PermissionResult, Permissions, RuntimePermission } from '../permissions'

export class FakePermissions implements Permissions {
  readonly requests: RuntimePermission[] = []
  settingsOpened = 0
  /** Answer per permission; `granted` when none is set. */
  readonly answers = new Map<RuntimePermission, PermissionResult | Error>()
  authorization: LocationAuthorization = { servicesEnabled: true, status: 'authorized' }

  answer(permission: RuntimePermission, result: PermissionResult | Error): this {
    this.answers.set(permission, result)
    return this
  }
  async request(permission: RuntimePermission): Promise<PermissionResult> {
    this.requests.push(permission)
    const answer = this.answers.get(permission) ?? 'granted'
    if (answer instanceof Error) throw answer
    return answer
  }
  async locationAuthorization(): Promise<LocationAuthorization> {
    return { ...this.authorization }
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++
  }
}
