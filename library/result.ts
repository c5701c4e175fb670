/** The outcome record of every operation and the argument of every `fail` callback. */
export interface Result<M = any> {
  code: number;
  message: M;
}

export const RESULT_FAILURE = -1;
export const RESULT_SUCCESS = 0;
export const RESULT_ALREADY_DONE = 1;
export const RESULT_PLEASE_WAIT = 2;
export const RESULT_CONFLICT = 3;

export function createResult<M>(ok: boolean, message: M): Result<M> {
  return { code: ok ? RESULT_SUCCESS : RESULT_FAILURE, message };
}

/** The two callbacks of an asynchronous operation; each is called at most once. */
export interface Callbacks<S = any, F = Result> {
  success?: (value: S) => void;
  fail?: (error: F) => void;
  complete?: () => void;
}
