// Push messages: the permission, the device's token on the backend, and invitations turned into joins.

/** Asks for the push permission; never fails. */
export function* requestNotificationPermissions(): Generator<unknown, void, unknown> {}

export function* uploadNotificationToken(): Generator<unknown, void, unknown> {}

export function* watcher(): Generator<unknown, void, unknown> {}
