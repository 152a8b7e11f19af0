/** The extra of "/home/authorize": the permission ids the page is to obtain. */
export class AuthorizePageArgs {
  readonly permissionIds: ReadonlySet<string>;

  constructor(permissionIds: Iterable<string>) {
    this.permissionIds = new Set(permissionIds);
  }
}
