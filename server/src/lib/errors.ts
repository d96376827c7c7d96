/**
 * A failure that reaches the client as an envelope. `refusal` marks an answer to a well-formed
 * request that the service declines (wrong code, cooldown...): the service tree answers those
 * with HTTP 200 so its request client shows the message instead of a generic one.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly refusal = false,
  ) {
    super(message)
  }
}

export const badRequest = (message: string) => new ApiError(400, message)
export const unauthorized = (message = '请登录后操作') => new ApiError(401, message)
export const notFound = (message: string) => new ApiError(404, message)
export const conflict = (message: string) => new ApiError(409, message, true)
export const refused = (message: string) => new ApiError(400, message, true)
export const tooMany = (message: string) => new ApiError(429, message, true)
