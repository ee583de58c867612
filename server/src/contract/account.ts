import { Type, type Static } from 'typebox';
import { Message, Password, Phone, Username } from './common.ts';
import { ManagedAccountKeys } from './users.ts';

/**
 * An account's update. On the own account only the phone number and, when not empty, the
 * password change; the other keys the app sends (role, area, access, polling station) are read as
 * nothing. On an account the caller manages they are read under the hierarchy's rules.
 */
export const UpdateOwnBody = Type.Object({
  username: Username,
  nohp: Phone,
  password: Type.Optional(Password),
  ...ManagedAccountKeys.properties,
});
export type UpdateOwnBody = Static<typeof UpdateOwnBody>;
/** "UPDATE SUCCESS" */
export const UpdateOwnReply = Message;
export type UpdateOwnReply = Static<typeof UpdateOwnReply>;
