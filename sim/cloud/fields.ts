import { CloudCode, refuse } from './cloud-refusal';

/** Typed access to a request's own fields; a missing or mistyped field is a refusal. */
export class Fields {
  constructor(private readonly body: Record<string, unknown>) {}

  private bad(name: string, what: string): never {
    return refuse(CloudCode.badParameter, `参数错误：${name} ${what}`);
  }

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, name) && this.body[name] !== null;
  }

  str(name: string): string {
    const v = this.body[name];
    if (typeof v !== 'string') this.bad(name, v === undefined || v === null ? '缺失' : '应为字符串');
    return v as string;
  }

  /** A text field that must hold something besides white space. */
  text(name: string): string {
    const v = this.str(name);
    if (v.trim() === '') this.bad(name, '不能为空');
    return v;
  }

  /** Absent, null and "" all mean "not given". */
  optStr(name: string): string | undefined {
    if (!this.has(name)) return undefined;
    const v = this.str(name);
    return v === '' ? undefined : v;
  }

  int(name: string): number {
    const v = this.body[name];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      this.bad(name, v === undefined || v === null ? '缺失' : '应为整数');
    }
    return v as number;
  }

  optInt(name: string): number | undefined {
    return this.has(name) ? this.int(name) : undefined;
  }

  intIn(name: string, min: number, max: number): number {
    const v = this.int(name);
    if (v < min || v > max) this.bad(name, `应在 ${min} 到 ${max} 之间`);
    return v;
  }

  /** A text holding a decimal integer, as the command-result query echoes numbers. */
  decimal(name: string): number {
    const v = this.str(name);
    if (!/^\d{1,15}$/.test(v)) this.bad(name, '应为十进制数字');
    return Number(v);
  }

  intList(name: string): number[] {
    const v = this.body[name];
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'number' || !Number.isSafeInteger(x))) {
      this.bad(name, '应为整数数组');
    }
    return v as number[];
  }
}
