import { Type, type Static } from 'typebox';
import { Akses, DataList, Message, NoBody, NullableText, Password, Phone, RoleName, Username } from './common.ts';

/** An account as the app reads it; "password" is always empty, the hash never leaves. */
export const UserRecord = Type.Object({
  username: Type.String(),
  password: Type.Literal(''),
  statusAnggota: RoleName,
  akses: Akses,
  nohp: Phone,
  kordapil: NullableText,
  korcam: NullableText,
  kordes: NullableText,
  tps: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

export const LoginBody = Type.Object({ username: Username, password: Password });
export type LoginBody = Static<typeof LoginBody>;
export const LoginReply = Type.Object({ token: Type.String(), data: UserRecord });
export type LoginReply = Static<typeof LoginReply>;

export const UserDataBody = Type.Object({ username: Username });
export type UserDataBody = Static<typeof UserDataBody>;
/** The own record; a signed-out caller gets {"data":"Unauthorized"} with 200, another name an error text. */
export const UserDataReply = Type.Union([
  Type.Object({ data: Type.Array(UserRecord) }),
  Type.Object({ data: Type.Literal('Unauthorized') }),
  Type.Object({ error: Type.String() }),
]);
export type UserDataReply = Static<typeof UserDataReply>;

export const BantuanReply = DataList(Type.Object({ nohp: Type.String() }));
export type BantuanReply = Static<typeof BantuanReply>;

/** Ends the calling session; the body is ignored. */
export const LogoutBody = NoBody;
export type LogoutBody = Static<typeof LogoutBody>;
/** "LOGOUT SUCCESS" */
export const LogoutReply = Message;
export type LogoutReply = Static<typeof LogoutReply>;
