/** The answer body of every business answer: HTTP 200 with `{code, msg, data}`. */
import type { ApiResponse } from '../../../contract/index';

export const CODE_OK = 1;
export const CODE_REFUSED = 0;
export const CODE_NO_SESSION = -500;

export const MSG_OK = '操作成功';
export const MSG_LOGIN = '请先登录';
export const MSG_BUSY = '系统繁忙，请稍后再试';

export function ok<D>(data: D, msg = MSG_OK): ApiResponse<D> {
  return { code: CODE_OK, msg, data };
}

export function refused(msg: string, code = CODE_REFUSED): ApiResponse<null> {
  return { code, msg, data: null };
}
