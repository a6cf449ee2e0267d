import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { INVALID_INPUT, MISSING_INPUT, Refusal, refuse } from './envelope';
import { NOT_FOUND_PAGE, asksForPage } from './notFoundPage';

// Fastify's own refusals of input it cannot read, as the user should see them.
const UNREADABLE_INPUT: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
};

/** JSON pointer ("/remark/0/name") to the dotted name a user can read ("remark.0.name"). */
function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .filter((part) => part !== '')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
}

/** Input that does not fit: the sentence the user sees, and the field it was, for the log. */
export interface InputRefusal {
  message: string;
  /** The dotted name of the field ("remark.signNum"); '' for the input as a whole. */
  field: string;
}

/** The first error's refusal: Fastify stops at the first error. */
export function inputRefusal(errors: readonly FastifySchemaValidationError[]): InputRefusal {
  const first = errors[0];
  if (first === undefined) return { message: INVALID_INPUT, field: '' };
  const path = fieldName(first.instancePath);
  const missing = first.params['missingProperty'];
  if (first.keyword === 'required' && typeof missing === 'string') {
    return { message: MISSING_INPUT, field: path === '' ? missing : `${path}.${missing}` };
  }
  return { message: INVALID_INPUT, field: path };
}

/** Refuse input that does not fit, naming its field to the log only. */
function refuseInput(request: FastifyRequest, reply: FastifyReply, refusal: InputRefusal) {
  request.log.info({ field: refusal.field }, '输入不符合接口');
  return reply.code(200).send(refuse(refusal.message));
}

/**
 * The dotted name of the first number in checked input that is not finite ('' for the
 * input itself), or undefined when there is none. A JSON body may write one (`1e400`).
 */
function nonFiniteField(input: unknown): string | undefined {
  // A walk without recursion: a body may nest far deeper than the call stack goes.
  const nodes: { value: unknown; parent: number; key: string }[] = [{ value: input, parent: -1, key: '' }];
  const pending = [0];
  for (let index = pending.pop(); index !== undefined; index = pending.pop()) {
    const { value } = nodes[index] as (typeof nodes)[number];
    if (typeof value === 'number' && !Number.isFinite(value)) {
      const path: string[] = [];
      for (let at = index; at > 0; at = (nodes[at] as (typeof nodes)[number]).parent) {
        path.unshift((nodes[at] as (typeof nodes)[number]).key);
      }
      return path.join('.');
    }
    if (value === null || typeof value !== 'object') continue;
    // Children go on the stack last first, so the first field in order is the one named.
    for (const [key, item] of Object.entries(value).reverse()) {
      pending.push(nodes.push({ value: item, parent: index, key }) - 1);
    }
  }
  return undefined;
}

interface InputSchema {
  type?: unknown;
  anyOf?: readonly InputSchema[];
  properties?: Record<string, InputSchema>;
  items?: InputSchema;
}

/**
 * Whether a schema has a field that takes any value. Everywhere else the contract gives a
 * number a range (test/bounds.test.ts holds it to that), which refuses an infinite one.
 */
function takesAnyValue(schema: InputSchema | undefined): boolean {
  if (schema === undefined) return false;
  if (schema.type === undefined && schema.anyOf === undefined) return true;
  return [
    ...(schema.anyOf ?? []),
    ...Object.values(schema.properties ?? {}),
    ...(schema.items ? [schema.items] : []),
  ].some(takesAnyValue);
}

/**
 * Refuses, like any input that does not fit its schema, a number that is not finite in a
 * field that takes any value (a measurement's circle): JSON.stringify would keep it as null.
 * Only routes with such a field walk their input; declared numbers are stopped by their range.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  const refuseNonFinite = async (request: FastifyRequest, reply: FastifyReply) => {
    const field = nonFiniteField(request.query) ?? nonFiniteField(request.body);
    if (field === undefined) return;
    return refuseInput(request, reply, { message: INVALID_INPUT, field });
  };
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { body?: InputSchema; querystring?: InputSchema } | undefined;
    if (!takesAnyValue(schema?.body) && !takesAnyValue(schema?.querystring)) return;
    route.preHandler = [route.preHandler ?? []].flat().concat(refuseNonFinite);
  });
}

/**
 * Every failure leaves as an envelope: a rule's refusal and refused input as 20001 with a sentence,
 * an unknown path as 20001 "接口不存在", and a fault of ours as 20001 with a
 * fixed sentence; the fault's details go to the log only, never to the client. Only a browser
 * asking for a page that is not there gets a page instead: a 404 page in Chinese.
 */
export function installEnvelopeReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(refuse(error.message));
    }
    if (error.validation !== undefined) return refuseInput(request, reply, inputRefusal(error.validation));
    const unreadable = error.code === undefined ? undefined : UNREADABLE_INPUT[error.code];
    if (unreadable !== undefined) {
      return reply.code(200).send(refuse(unreadable));
    }
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.info({ err: error }, '请求被拒绝');
      return reply.code(200).send(refuse('请求不正确'));
    }
    request.log.error({ err: error }, '请求处理失败');
    return reply.code(200).send(refuse('服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) =>
    asksForPage(request)
      ? reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE)
      : reply.code(404).send(refuse('接口不存在')),
  );
}

/**
 * Fastify's answer to a request it refuses before routing, a URL it cannot decode
 * (`/memb/auth/member/getList%c0`): the envelope, without the framework's code or an echo.
 */
export function refuseBeforeRouting(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send(refuse('请求地址不正确'));
}

const CLIENT_ERROR_STATUS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
};

/**
 * The answer to a request Node's parser cannot read (broken framing, headers or a query
 * over 16 KB): a plain status line and an envelope on the raw socket, then the
 * connection closes, since nothing after the fault can be trusted.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) return;
  const status = (error.code === undefined ? undefined : CLIENT_ERROR_STATUS[error.code]) ?? '400 Bad Request';
  const body = JSON.stringify(refuse(status.startsWith('431') ? '请求头过大' : '请求不正确'));
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
