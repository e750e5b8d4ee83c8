/*
 * Serves the account calls: sending a text-message code, logging in or registering, resetting or
 * changing a password, and logging out. A code sent by the first call is redeemed by registration
 * or by a reset. Both ways of logging on end in a new access token plus a messaging login tied to
 * that token's hash, and the later calls revoke sessions by the same hash. Password hashing and
 * checking are awaited outside database transactions; the writes that belong together then run in
 * one synchronous transaction.
 */
import { hashPassword, verifyNoPassword, verifyPassword } from '../auth/passwords'
import { issueCode, useCode, withdrawCode } from '../auth/smsCodes'
import { hashToken, issueToken, revokeToken, revokeTokens } from '../auth/tokens'
import type { Db } from '../db'
import { findUserById, findUserByMobile, insertUser, updatePassword, updatePosition } from '../db/users'
import { endpoint, RATE_LIMITED_CODE, takeLimit } from './endpoint'
import { messagingLogin, revokeMessagingTokens } from './messaging'
import { ApiError } from './errors'
import { loginRefusalMessage } from './limits'
import { mobile, newPassword, number, optionalNumber, parseFields, PASSWORD_MAX_LENGTH, smsCode, text } from './fields'

const position = {
  longitude: optionalNumber('经度', { min: -180, max: 180 }),
  latitude: optionalNumber('纬度', { min: -90, max: 90 }),
}

/**
 * Second, stricter parse for registration alone. Logon's own fields must let a login through
 * without a name or code, so they set no minimum: "abc12" passes them and is refused here for
 * having fewer than 6 characters.
 */
const registration = {
  username: text('用户名', { required: true, max: 20 }),
  code: smsCode(),
  password: newPassword(),
}

/**
 * One message for an unknown number and for a wrong password, so the answer does not tell which
 * numbers are registered.
 */
const LOGIN_REFUSED = '手机号或密码错误'

/**
 * Opens a session and returns its access token. The position is stored only when both coordinates
 * came; the test is against null because 0 is a valid latitude and longitude.
 */
function remember(db: Db, userId: number, now: number, latitude: number | null, longitude: number | null): string {
  return db.transaction(() => {
    if (latitude !== null && longitude !== null) updatePosition(db, userId, latitude, longitude, now)
    return issueToken(db, userId, now)
  })()
}

export const userEndpoints = [
  endpoint({
    path: '/user/user/send',
    login: false,
    fields: { mobile: mobile() },
    async handler(fields, ctx) {
      const { db, clock, sms, log } = ctx
      takeLimit(ctx, 'smsCode', null)
      // The purpose is fixed at sending: logon redeems a code as 'register', the password reset as
      // 'reset'.
      const purpose = findUserByMobile(db, fields.mobile) ? 'reset' : 'register'
      const issued = issueCode(db, fields.mobile, purpose, clock())
      if ('waitSeconds' in issued) throw new ApiError(`验证码已发送，请${issued.waitSeconds}秒后再试`)
      try {
        await sms.send(fields.mobile, issued.code)
      } catch (err) {
        // Otherwise the undelivered code would keep the number waiting out the resend interval.
        withdrawCode(db, fields.mobile)
        log.error({ err }, 'text message not delivered')
        throw new ApiError('验证码发送失败，请稍后再试')
      }
      return null
    },
  }),

  endpoint({
    path: '/user/user/logon',
    login: false,
    fields: {
      type: number('登录类型', { min: 1, max: 2, integer: true }),
      mobile: mobile(),
      password: text('密码', { max: PASSWORD_MAX_LENGTH }),
      username: text('用户名', { max: 20 }),
      code: text('验证码', { max: 6 }),
      ...position,
    },
    async handler(fields, ctx) {
      const { db, clock, messaging, limits, address } = ctx
      const { mobile, latitude, longitude } = fields
      takeLimit(ctx, 'login', null)
      if (fields.type === 1) {
        if (!fields.password) throw new ApiError('请输入密码')
        // counted before the slow check, so a crowd of guesses sent at once is held to the same few
        const refusal = limits.logins.begin(mobile, address, clock())
        if (refusal) throw new ApiError(loginRefusalMessage(refusal), RATE_LIMITED_CODE)
        const user = findUserByMobile(db, mobile)
        let matches = false
        try {
          // An unknown number awaits a check too instead of being refused at once.
          matches = user ? await verifyPassword(fields.password, user.password_hash, user.password_salt) : await verifyNoPassword(fields.password)
        } finally {
          // In a finally, so a check that throws still ends the attempt begun above, counted as
          // not matching.
          limits.logins.end(mobile, address, matches, clock())
        }
        if (!user || !matches) throw new ApiError(LOGIN_REFUSED)
        // Read again, since time has passed during the check.
        const now = clock()
        const accessToken = remember(db, user.id, now, latitude, longitude)
        return { access_token: accessToken, ...messagingLogin(db, user.id, now, hashToken(accessToken), messaging) }
      }

      const { username, code, password } = parseFields(registration, fields)
      // the number and the code are checked, and the code used up, before the slow hash
      const refusal = db.transaction(() =>
        findUserByMobile(db, mobile) ? '该手机号已注册，请直接登录' : useCode(db, mobile, 'register', code, clock()),
      )()
      // Thrown after the transaction has returned: a throw inside it would roll back what useCode
      // wrote.
      if (refusal) throw new ApiError(refusal)
      const { hash, salt } = await hashPassword(password)
      const now = clock()
      // checked again in one synchronous transaction with the insert: two registrations of one number cannot both pass
      const outcome = db.transaction((): { token: string; id: number } | { refusal: string } => {
        if (findUserByMobile(db, mobile)) return { refusal: '该手机号已注册，请直接登录' }
        const id = insertUser(db, { username, mobile, passwordHash: hash, passwordSalt: salt, createdAt: now })
        // The token is issued in the insert's transaction, so a failure here leaves no
        // half-registered user behind.
        return { token: remember(db, id, now, latitude, longitude), id }
      })()
      if ('refusal' in outcome) throw new ApiError(outcome.refusal)
      return { access_token: outcome.token, ...messagingLogin(db, outcome.id, now, hashToken(outcome.token), messaging) }
    },
  }),

  endpoint({
    path: '/user/user/password',
    login: false,
    fields: { mobile: mobile(), code: smsCode(), password: newPassword() },
    async handler({ mobile, code, password }, ctx) {
      const { db, clock, limits, messaging } = ctx
      takeLimit(ctx, 'passwordReset', mobile)
      const user = findUserByMobile(db, mobile)
      if (!user) throw new ApiError('该手机号未注册')
      // the code is checked, and used up, before the slow hash: a guess costs the server nothing of it
      const refusal = useCode(db, mobile, 'reset', code, clock())
      if (refusal) throw new ApiError(refusal)
      const { hash, salt } = await hashPassword(password)
      // The new password and the sign-outs take effect together or not at all.
      db.transaction(() => {
        updatePassword(db, user.id, hash, salt)
        // whoever knew the old password is signed out everywhere
        revokeTokens(db, user.id)
        // whoever is chatting with the old password is cut off as well
        revokeMessagingTokens(db, user.id, messaging)
      })()
      // the owner proved the number with a code: the locks from anyone's guesses end
      limits.logins.clear(mobile)
      return null
    },
  }),

  endpoint({
    path: '/user/user/editPassword',
    login: true,
    limit: 'passwordChange',
    fields: {
      old_password: text('原密码', { required: true, max: PASSWORD_MAX_LENGTH }),
      password: newPassword('新密码'),
    },
    async handler({ old_password, password }, { db, user, messaging }) {
      const account = findUserById(db, user.id)
      // A missing account gets the same answer as a wrong password, and nothing is hashed or
      // written before this check passes.
      if (!account || !(await verifyPassword(old_password, account.password_hash, account.password_salt))) {
        throw new ApiError('原密码错误')
      }
      const { hash, salt } = await hashPassword(password)
      db.transaction(() => {
        updatePassword(db, user.id, hash, salt)
        // the other sessions knew the old password; this one proved it
        revokeTokens(db, user.id, user.tokenHash)
        // Keeps the messaging login of the session making the change, matching the access token
        // kept above.
        revokeMessagingTokens(db, user.id, messaging, { keep: user.tokenHash })
      })()
      return null
    },
  }),

  endpoint({
    path: '/user/user/logout',
    login: true,
    fields: {},
    handler(_fields, { db, user, messaging }) {
      // Ends this session alone, its access token and its messaging login together; other devices
      // stay logged in.
      db.transaction(() => {
        revokeToken(db, user.tokenHash)
        revokeMessagingTokens(db, user.id, messaging, { only: user.tokenHash })
      })()
      return null
    },
  }),
]
