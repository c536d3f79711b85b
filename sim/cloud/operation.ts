import type { CloudState } from './cloud-state';
import type { Fields } from './fields';
import type { Account } from './types';
import type { VehicleLink } from './vehicle-link';
import type { Wire } from './wire';

/** What one gateway operation sees of its request and of the world. */
export interface OpContext {
  readonly state: CloudState;
  readonly link: VehicleLink;
  readonly now: number;
  /** Origin the request came to; served paths become absolute URLs on it. */
  readonly origin: string;
  readonly companyType: string;
  readonly deviceType: string;
  readonly fields: Fields;
  /** The logged-in user; only operations with `auth` have one. */
  readonly user: Account;
  log(line: string): void;
}

export interface Operation {
  path: string;
  /** The bearer token must name a live session. */
  auth: boolean;
  /** Returns the reply's "data"; throws a `CloudRefusal` to refuse. */
  run(ctx: OpContext): Wire;
}

export const MOBILE = /^1[3-9]\d{9}$/;
