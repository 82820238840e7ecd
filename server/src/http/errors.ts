/**
 * What a failure becomes: a refusal its own msg, a malformed request a clear
 * msg, anything else a logged fault answered "系统繁忙，请稍后再试" (no stack
 * leaves the server). Unknown paths answer 404 with the envelope (the path not repeated).
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal } from './handlers';
import { MSG_BUSY, refused } from './envelope';

export const MSG_NOT_FOUND = '没有这个接口';

/** An answer that breaks the contract; only raised when answers are checked (tests). */
export class ContractDrift extends Error {}

const REQUEST_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refused(error.message, error.code));
    if (error instanceof ContractDrift) {
      request.log.error({ err: error }, 'answer does not match the contract');
      return reply.code(500).send(refused(error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(200).send(refused(REQUEST_FAULTS[error.code] ?? (error instanceof SyntaxError ? REQUEST_FAULTS.FST_ERR_CTP_INVALID_JSON_BODY! : '请求格式不正确')));
    }
    request.log.error({ err: error, reqId: request.id }, 'unexpected fault');
    return reply.code(200).send(refused(MSG_BUSY));
  });

  app.setNotFoundHandler((_request, reply) => {
    // the path is not echoed: an answer never repeats what a caller made up
    reply.code(404).send(refused(MSG_NOT_FOUND));
  });
}
