// Order push messages: the notification, the announcement queue and the tap.
export function registerPushHandlers(): void {}
