import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { DatabaseUnavailable, TemporaryFailure } from './sql';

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

/** A reason the server cannot start, told in one line without a stack trace. */
export class StartupError extends Error {
  override name = 'StartupError';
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
    if (error instanceof TemporaryFailure) {
      request.log.warn(error.name);
      return reply.code(503).send({ success: false, error: error.message });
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

/**
 * Fastify's own refusals before routing (a path that does not decode), in the same shape; they
 * miss the hooks, so they are given the `headers` every answer carries.
 */
export function frameworkErrorHandler(headers: Record<string, string>) {
  return (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    void reply.code(400).headers(headers).send({ success: false, error: '请求地址无效' });
  };
}

// Failures of the connection itself, found before there is a request to answer through Fastify.
const CLIENT_FAILURES: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
};
const BAD_REQUEST: [number, string, string] = [400, 'Bad Request', '请求格式无效'];

/** Answers a broken or too slow request on the socket itself, then closes the connection. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const response = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage;
  if (socket.writable && !response?.headersSent) {
    const [status, reason, message] = (error.code && CLIENT_FAILURES[error.code]) || BAD_REQUEST;
    const body = JSON.stringify({ success: false, error: message });
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
