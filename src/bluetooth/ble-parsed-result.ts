/** One decoded inbound frame; a new object per frame so equal frames still notify. */
export class BleParsedResult<T = unknown> {
  constructor(
    readonly functionCode: number,
    readonly data: T,
  ) {}
}
