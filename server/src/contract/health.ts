import { Type, type Static } from 'typebox';

// The probes of a load balancer or service manager: no personal data, no sign-in.

export const Liveness = Type.Object({ status: Type.Literal('ok') });
export type Liveness = Static<typeof Liveness>;

/** Each check is "ok" or a short reason; the status is 200 only when every check is "ok". */
export const Readiness = Type.Object({
  status: Type.Union([Type.Literal('ready'), Type.Literal('not ready')]),
  checks: Type.Object({ database: Type.String(), migrations: Type.String(), media: Type.String(), load: Type.String() }),
  /** What an operator should know that does not take the server out (a retention that has run out). */
  details: Type.Optional(Type.Array(Type.String())),
});
export type Readiness = Static<typeof Readiness>;
