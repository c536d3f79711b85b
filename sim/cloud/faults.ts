/** Faults the admin interface can arm for the next gateway replies. */
export type FaultKind = 'slow' | 'malformed' | 'http500' | 'refuse';

export interface Fault {
  kind: FaultKind;
  /** Only requests to this path take the fault; any gateway request when absent. */
  path?: string;
  /** For 'slow': how long the reply waits before the operation runs. */
  delayMs?: number;
  /** For 'refuse': the code and message of the reply. */
  code?: number;
  message?: string;
  /** How many replies take it; 1 when absent. */
  remaining: number;
}

export const FAULT_KINDS: readonly FaultKind[] = ['slow', 'malformed', 'http500', 'refuse'];

export class FaultQueue {
  private faults: Fault[] = [];

  arm(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  /** Takes the first armed fault that applies to the path, counting it down. */
  take(path: string): Fault | undefined {
    const i = this.faults.findIndex((f) => !f.path || f.path === path);
    if (i < 0) return undefined;
    const f = this.faults[i];
    if (--f.remaining <= 0) this.faults.splice(i, 1);
    return f;
  }

  clear(): void {
    this.faults = [];
  }

  pending(): readonly Fault[] {
    return this.faults;
  }
}
