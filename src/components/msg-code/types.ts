// The SMS-code field: what a hosting screen gives it and what it can call on it.

export interface MsgCodeProps {
  /** Phone number the code is sent to. */
  tel?: string
  /** Toast shown when `tel` is empty or not a valid mobile number. */
  toast?: string
  /** When set, the send button only raises `checkout` and the host decides whether to call `getCode`. */
  check?: boolean
  labelText?: string
  placeholder?: string
}

export interface MsgCodeExposed {
  /**
   * true when the typed code is not empty and equals the received one, or, when the service sent a
   * code without handing it back, when one was typed at all; otherwise toasts "验证码错误".
   */
  vaildCode(): boolean
  /** Requests a code for `tel` and starts the countdown. */
  getCode(): void
  /** The typed code, which goes with the request it protects: the service has the last word. */
  typedCode(): string
}

/** The answer of "/msgcode/getmsgcodeasnew". */
export interface MsgCodeAnswer {
  status?: string
  /** The code sent; a service that checks codes itself leaves it out. */
  code?: string | null
  message?: string
}

/** Seconds before a code may be requested again. */
export const COUNTDOWN_FROM = 60
export const COUNTDOWN_STEP_MS = 1000
