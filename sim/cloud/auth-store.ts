import { randomBytes, randomInt } from 'node:crypto';

export interface SmsCode {
  code: string;
  issuedAt: number;
  expiresAt: number;
  wrongAttempts: number;
}

export type SmsCheck = 'ok' | 'none' | 'wrong' | 'expired';

/** Wrong guesses after which a code is void, so six digits cannot be walked through. */
const MAX_WRONG_ATTEMPTS = 5;

/** SMS codes by mobile number: six digits, one per number at a time, used once. */
export class SmsCodes {
  private readonly codes = new Map<string, SmsCode>();
  /** Kept after use, so tests and the demo can still read what was sent. */
  private readonly lastSent = new Map<string, SmsCode>();

  constructor(
    private readonly ttlMs: number,
    private readonly minIntervalMs: number,
  ) {}

  /** Issues a new code; null when the last one was sent less than the minimum interval ago. */
  issue(mobile: string, now: number): SmsCode | null {
    const last = this.lastSent.get(mobile);
    if (last && now - last.issuedAt < this.minIntervalMs) return null;
    const entry: SmsCode = {
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      issuedAt: now,
      expiresAt: now + this.ttlMs,
      wrongAttempts: 0,
    };
    this.codes.set(mobile, entry);
    this.lastSent.set(mobile, entry);
    return entry;
  }

  /** Checks a code; a correct one is consumed. */
  check(mobile: string, code: string, now: number): SmsCheck {
    const entry = this.codes.get(mobile);
    if (!entry) return 'none';
    if (now > entry.expiresAt) {
      this.codes.delete(mobile);
      return 'expired';
    }
    if (entry.code !== code) {
      if (++entry.wrongAttempts >= MAX_WRONG_ATTEMPTS) this.codes.delete(mobile);
      return 'wrong';
    }
    this.codes.delete(mobile);
    return 'ok';
  }

  lastCode(mobile: string): SmsCode | undefined {
    return this.lastSent.get(mobile);
  }

  /** Makes the pending code of a number expire now (tests of the expired-code path). */
  expire(mobile: string, now: number): boolean {
    const entry = this.codes.get(mobile);
    if (!entry) return false;
    entry.expiresAt = now - 1;
    return true;
  }
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  userId: number;
  issuedAt: number;
  expiresAt: number;
  deviceType: string;
}

/** Access tokens by value. */
export class Tokens {
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly ttlMs: number) {}

  issue(userId: number, now: number, deviceType: string): Session {
    const session: Session = {
      accessToken: randomBytes(24).toString('hex'),
      refreshToken: randomBytes(24).toString('hex'),
      userId,
      issuedAt: now,
      expiresAt: now + this.ttlMs,
      deviceType,
    };
    this.sessions.set(session.accessToken, session);
    return session;
  }

  /** The live session of a token, or undefined when unknown or expired. */
  resolve(token: string | undefined, now: number): Session | undefined {
    if (!token) return undefined;
    const s = this.sessions.get(token);
    if (!s) return undefined;
    if (now >= s.expiresAt) return undefined;
    return s;
  }

  /** Expires one token, or every token of a user; the number of sessions changed. */
  expire(which: { token?: string; userId?: number }, now: number): number {
    let n = 0;
    for (const s of this.sessions.values()) {
      if ((which.token && s.accessToken === which.token) || (which.userId !== undefined && s.userId === which.userId)) {
        if (s.expiresAt > now) n++;
        s.expiresAt = Math.min(s.expiresAt, now);
      }
    }
    return n;
  }

  revokeUser(userId: number): void {
    for (const [token, s] of this.sessions) if (s.userId === userId) this.sessions.delete(token);
  }

  liveSessions(now: number): Session[] {
    return [...this.sessions.values()].filter((s) => s.expiresAt > now);
  }
}
