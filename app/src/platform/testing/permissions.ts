// Scripted permission answers; records every request.
import type {
  LocationAuthorization,
  PermissionResult,
  PermissionState,
  Permissions,
  RuntimePermission,
} from '../permissions'

/**
 * Requests and state reads are scripted apart: answer() affects only request(), and setState()
 * only state(). Granting a request therefore does not change the state read afterwards.
 */
export class FakePermissions implements Permissions {
  readonly requests: RuntimePermission[] = []
  /** Permissions whose state was read, in order. */
  readonly reads: RuntimePermission[] = []
  settingsOpened = 0
  /** Answer per permission; `granted` when none is set. */
  readonly answers = new Map<RuntimePermission, PermissionResult | Error>()
  /** State per permission; `granted` when none is set. */
  readonly states = new Map<RuntimePermission, PermissionState | Error>()
  /**
   * Held separately from the two maps, so a denied location permission leaves this as it is until
   * a test assigns it.
   */
  authorization: LocationAuthorization = { servicesEnabled: true, status: 'authorized' }

  /**
   * Replaces any earlier answer for the permission, which then holds for every later request;
   * returns this for chaining.
   */
  answer(permission: RuntimePermission, result: PermissionResult | Error): this {
    this.answers.set(permission, result)
    return this
  }
  async request(permission: RuntimePermission): Promise<PermissionResult> {
    // Logged before the answer is looked up, so a request that throws is still counted.
    this.requests.push(permission)
    const answer = this.answers.get(permission) ?? 'granted'
    if (answer instanceof Error) throw answer
    return answer
  }
  setState(permission: RuntimePermission, state: PermissionState | Error): this {
    this.states.set(permission, state)
    return this
  }
  async state(permission: RuntimePermission): Promise<PermissionState> {
    this.reads.push(permission)
    const state = this.states.get(permission) ?? 'granted'
    if (state instanceof Error) throw state
    return state
  }
  async locationAuthorization(): Promise<LocationAuthorization> {
    // A copy, so callers cannot change the scripted value.
    return { ...this.authorization }
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++
  }
}
