import type { FastifyError, FastifyInstance } from 'fastify';
import { DatabaseUnavailable } from './sql';

/** A failure answered as `{ success: false, error }` with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

// Fastify and multipart failures that come from the request itself, with the answer they get.
const REQUEST_FAILURES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
  FST_PARTS_LIMIT: [413, '表单项过多'],
  FST_FILES_LIMIT: [400, '不接受上传文件'],
  FST_FIELDS_LIMIT: [413, '表单项过多'],
  FST_REQ_FILE_TOO_LARGE: [413, '请求内容过大'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '不支持的请求格式'],
  FST_PROTO_VIOLATION: [400, '请求内容无效'],
};

/** Every failure leaves as JSON; unexpected ones are logged by message only (never bodies or headers). */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send({ success: false, error: error.message });
    // The pool reconnects by itself once the database is back.
    if (error instanceof DatabaseUnavailable) {
      request.log.warn('database unavailable');
      return reply.code(503).send({ success: false, error: '数据库暂时无法连接，请稍后再试' });
    }
    const known = error.code ? REQUEST_FAILURES[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ success: false, error: known[1] });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ success: false, error: '请求无效' });
    }
    request.log.error({ code: error.code, message: error.message }, 'request failed');
    return reply.code(500).send({ success: false, error: '服务器内部错误' });
  });
}
