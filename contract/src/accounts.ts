import Type from 'typebox';
import { schemasOf } from './endpoint';
import { count, MAX_ROW_ID, rowId, text } from './fields';

// Logins and account profiles (/educenter/).

/** What anyone logged in may see of an account. */
export const PublicProfile = Type.Object({
  id: rowId,
  accountId: rowId,
  nickname: Type.String(),
  avatar: Type.String(),
  /** 0 unknown, 1 male, 2 female, as the login providers report it. */
  sex: Type.Integer(),
  province: Type.String(),
  city: Type.String(),
});
export type PublicProfile = Type.Static<typeof PublicProfile>;

/** The caller's own profile: what others see, and the caller's own settings. */
export const OwnProfile = Type.Object({
  ...PublicProfile.properties,
  /** The caller's meals and exercise stay out of every challenge feed. */
  diaryPrivate: Type.Boolean(),
});
export type OwnProfile = Type.Static<typeof OwnProfile>;

/** A login's answer: the clear token, shown this once, and its account. */
const LoginAnswer = Type.Object({ token: Type.String(), accountId: rowId });

/** An Apple identity token is a JWT of about a kilobyte. */
export const MAX_IDENTITY_TOKEN = 4096;

/** At most this many profiles per lookup: a feed page names far fewer. */
export const MAX_PROFILE_IDS = 200;

export const accountSchemas = schemasOf({
  miniAppLogin: {
    request: Type.Object({
      code: text(128, 1),
      appId: Type.Integer({ minimum: 0, maximum: MAX_ROW_ID }),
    }),
    answer: LoginAnswer,
  },
  appLogin: {
    // The ids name the identity as the phone's SDK reported it; the proof is what the
    // service believes: WeChat's authorisation code, or Apple's identity token (with the
    // nonce the sign-in was asked with, where there was one). Only the phone-number
    // review account logs in without one.
    request: Type.Object({
      uniond: text(128, 1),
      openid: text(128),
      code: Type.Optional(text(128, 1)),
      identityToken: Type.Optional(text(MAX_IDENTITY_TOKEN, 1)),
      nonce: Type.Optional(text(128, 1)),
    }),
    answer: LoginAnswer,
  },
  getUserInfo: {
    request: Type.Object({}),
    answer: Type.Object({ userInfo: OwnProfile }),
  },
  updateUserInfo: {
    request: Type.Object({
      nickname: Type.Optional(text(64)),
      avatar: Type.Optional(text(1024)),
      sex: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
      province: Type.Optional(text(64)),
      city: Type.Optional(text(64)),
      diaryPrivate: Type.Optional(Type.Boolean()),
    }),
    answer: Type.Object({ accountId: rowId }),
  },
  getUserinfoById: {
    request: Type.Object({ accountId: text(4096) }),
    answer: Type.Object({ list: Type.Array(PublicProfile, { maxItems: MAX_PROFILE_IDS }) }),
  },
  getBalance: {
    request: Type.Object({}),
    answer: Type.Object({ result: count }),
  },
});
