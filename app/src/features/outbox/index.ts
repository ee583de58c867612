// What other features use of the outbox: the device's one outbox, its counts and words, and the
// strips and badges that show what waits.
export { outbox, syncOutboxOwner, useOutboxCounts } from './device';
export { entryRefusal, type Outbox, type Photo } from './outbox';
export { KEPT_MESSAGE, UNSENT_TITLE } from './words';
export { CountBadge, OutboxStrip, UploadProgress, useLogoutGuard } from './outboxstatus';
export { OfflineStrip } from './offlinestrip';
