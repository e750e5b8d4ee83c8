import { EXPIRED_LOGIN_CODE } from '../../src/request/contract'

/** `error_code` values of refused requests; 0 is success and never used here. */
export const ErrorCode = {
  /** the request was understood and refused (wrong password, used number ...) */
  refused: 1,
  /** a field is missing, of the wrong type or out of range */
  badField: 2,
  expiredLogin: EXPIRED_LOGIN_CODE,
  /** something went wrong inside the server */
  serverError: 500,
} as const

/** A refusal whose message is meant for the user; anything else thrown becomes a generic server error. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = ErrorCode.refused,
  ) {
    super(message)
  }
}

export const SERVER_ERROR_MESSAGE = '服务器繁忙，请稍后再试'
export const EXPIRED_LOGIN_MESSAGE = '登录已过期，请重新登录'
