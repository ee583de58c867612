import { Type, type Static } from 'typebox';
import { Message, Password, Phone, Username } from './common.ts';

/**
 * The own account's update. Only the phone number and, when not empty, the password change; the
 * other keys the app sends (role, area, access, polling station) are read as nothing.
 */
export const UpdateOwnBody = Type.Object({
  username: Username,
  nohp: Phone,
  password: Type.Optional(Password),
});
export type UpdateOwnBody = Static<typeof UpdateOwnBody>;
/** "UPDATE SUCCESS" */
export const UpdateOwnReply = Message;
export type UpdateOwnReply = Static<typeof UpdateOwnReply>;
