/** Per-navigation options; they travel inside a map extra under "_routeOptions". */
export class RouteOptions {
  static readonly defaults = new RouteOptions();

  constructor(readonly noAnim: boolean = false) {}

  toMap(): { noAnim: boolean } {
    return { noAnim: this.noAnim };
  }

  /**
   * A missing map, or a noAnim other than the literal true (such as 1 or 'true'), yields the
   * shared defaults instance; a new object is built just for true.
   */
  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined): RouteOptions {
    if (!map) return RouteOptions.defaults;
    return map.noAnim === true ? new RouteOptions(true) : RouteOptions.defaults;
  }

  toString(): string {
    return `RouteOptions(noAnim: ${this.noAnim})`;
  }
}
