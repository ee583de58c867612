import { Type, type Static } from 'typebox';
import { DataList, Filled, Message, Password, Phone, RegionName, Text, Username } from './common.ts';
import { UserRecord } from './session.ts';

// Account administration: create, list, change and delete accounts below one's own role, and
// the update of the own account.

/** Area texts as the forms send them: a name, an empty text or the four letters "null". */
const AreaText = Type.Optional(RegionName);
const Tps = Type.Optional(Text({ maxLength: 10 }));

export const NewUserBody = Type.Object({
  username: Username,
  password: Password,
  // Checked against the roles the caller may hand out, with a message naming them.
  statusAnggota: Text({ maxLength: 20 }),
  nohp: Filled(20),
  kordapil: AreaText,
  korcam: AreaText,
  kordes: AreaText,
  tps: Tps,
});
export type NewUserBody = Static<typeof NewUserBody>;

/** What an update of another account carries beside user name, phone and password. */
export const ManagedAccountKeys = Type.Object({
  statusAnggota: Type.Optional(Text({ maxLength: 20 })),
  kordapil: AreaText,
  korcam: AreaText,
  kordes: AreaText,
  akses: Type.Optional(Text({ maxLength: 20 })),
  tps: Tps,
});

export const DeleteUserBody = Type.Object({ username: Username });
export type DeleteUserBody = Static<typeof DeleteUserBody>;

export const UsersByKordapilBody = Type.Object({ dapil: RegionName });
export type UsersByKordapilBody = Static<typeof UsersByKordapilBody>;
export const UsersByKorcamBody = Type.Object({ kecamatan: RegionName });
export type UsersByKorcamBody = Static<typeof UsersByKorcamBody>;

/** An account in a list: the user record and the number of entries it made. */
export const UserListRecord = Type.Object({ ...UserRecord.properties, jumlah_inputan: Type.Integer() });
export type UserListRecord = Static<typeof UserListRecord>;
export const UserListReply = DataList(UserListRecord);
export type UserListReply = Static<typeof UserListReply>;

export const DapilListReply = DataList(Type.Object({ dapil: Type.String() }));
export type DapilListReply = Static<typeof DapilListReply>;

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
