// Never imported: the page's type check fails when the bridge contract stops
// refusing a missing member or wrong arguments.
export function contractRefusesWrongCalls(): void {
  const bridge = window.desktopBridge;
  // @ts-expect-error no such member
  void bridge.workspace.removeEverything();
  // @ts-expect-error the user id is required
  void bridge.workspace.checkUser();
  // @ts-expect-error the bind takes positional arguments, not a record
  void bridge.workspace.bindUser({ userId: 1, username: 'a' });
  // @ts-expect-error a reply field that does not exist
  void bridge.database.init('/ws').then((r) => r.databasePath);
}
