import { PERMISSION_NAMES, type PermissionName, type PermissionsPort, type PermissionStatus } from './port';

export type PermissionCall =
  { kind: 'check'; permission: PermissionName } | { kind: 'request'; permissions: PermissionName[] };

/**
 * Permissions for tests. Every permission starts at 'prompt'; `set` changes a state, `answer`
 * scripts what the rider picks at the next system prompt for one permission. As on the phone,
 * only a permission at 'prompt' is prompted for: a request takes its scripted answer as the new
 * state, and without one the rider dismissed the prompt and the state stays. Granted and denied
 * permissions answer as they stand. Every check and request is recorded.
 */
export class ScriptedPermissions implements PermissionsPort {
  readonly states = new Map<PermissionName, PermissionStatus>(PERMISSION_NAMES.map((p) => [p, 'prompt']));
  readonly calls: PermissionCall[] = [];
  /** When set, every call rejects with this error, as a platform that fails. */
  failWith: Error | null = null;
  private readonly answers = new Map<PermissionName, PermissionStatus[]>();

  set(states: Partial<Record<PermissionName, PermissionStatus>>): this {
    for (const [p, s] of Object.entries(states) as [PermissionName, PermissionStatus][]) this.states.set(p, s);
    return this;
  }

  answer(permission: PermissionName, ...statuses: PermissionStatus[]): this {
    this.answers.set(permission, [...(this.answers.get(permission) ?? []), ...statuses]);
    return this;
  }

  /** The requests made so far, each as the list of permissions it asked for. */
  get requests(): PermissionName[][] {
    return this.calls.flatMap((c) => (c.kind === 'request' ? [c.permissions] : []));
  }

  async check(permission: PermissionName): Promise<PermissionStatus> {
    this.calls.push({ kind: 'check', permission });
    if (this.failWith) throw this.failWith;
    return this.states.get(permission)!;
  }

  async request<P extends PermissionName>(permissions: readonly P[]): Promise<Record<P, PermissionStatus>> {
    this.calls.push({ kind: 'request', permissions: [...permissions] });
    if (this.failWith) throw this.failWith;
    const result = {} as Record<P, PermissionStatus>;
    for (const p of permissions) {
      // only a permission at 'prompt' shows a prompt; granted and denied answer as they stand
      const picked = this.states.get(p) === 'prompt' ? this.answers.get(p)?.shift() : undefined;
      if (picked) this.states.set(p, picked);
      result[p] = this.states.get(p)!;
    }
    return result;
  }
}
