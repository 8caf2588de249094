/** The `code` of every reply envelope, shared by the app and the demo backend. */
export const ReplyCode = {
  /** Done; `data` holds the answer. */
  OK: 1,
  /** Refused; `msg` says why in the service's own words. */
  REFUSED: 0,
  /** The clipboard lookup's "leave the user alone" (the text is one of the service's own). */
  LEAVE_ALONE: 2,
  /** The change needs a fresh SMS code sent to the account's own number; `msg` asks for it. */
  SMS_CODE_NEEDED: 3,
  /** The user is not signed in (or the session has ended). */
  NOT_SIGNED_IN: 401,
} as const
