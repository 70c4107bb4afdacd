/** What an API operation hands a screen. */
export class DataResult<T = unknown> {
  constructor(
    public data: T,
    public success: boolean,
    public msg?: string,
  ) {}
}
