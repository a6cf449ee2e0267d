import type { AnswerOf, RequestOf } from '@qjqt/contract';
import { CODE_NEED_LOGIN, CODE_REFUSED, type ServiceEnvelope } from '@qjqt/contract/envelope';
import { endpointTable, type EndpointName, type MethodOf } from '@qjqt/contract/table';
import { config } from '../../config';
import type { JsonValue } from '../../platform';
import { beginExchange } from '../../runtime/caller';
import { noteChange, type Change } from './changes';
import { usePlatform } from '../../runtime/context';
import { openLoginScreen } from './loginScreen';

export { CODE_NEED_LOGIN, CODE_REFUSED, type ServiceEnvelope };

export type ApiName = EndpointName;

declare const endpointOf: unique symbol;
/** An endpoint's absolute address; its type remembers the endpoint, so a call is checked against it. */
export type ApiUrl<N extends ApiName = ApiName> = string & { readonly [endpointOf]: N };

/** Every service operation's absolute address, fixed for the build. */
export const apiUrl = Object.freeze(
  Object.fromEntries(
    (Object.keys(endpointTable) as ApiName[]).map((name) => [name, config.serviceBaseUrl + endpointTable[name].path]),
  ),
) as { readonly [N in ApiName]: ApiUrl<N> };

/** What a caller may hand over for a field: a number may travel as its text, as screens hold it. */
type Sendable<T> = T extends number ? number | string : T;

/** The fields of an endpoint's request; a field left undefined is not sent. */
export type FieldsOf<N extends ApiName> = { [K in keyof RequestOf<N>]: Sendable<RequestOf<N>[K]> };

/** What a write's answer changes for other screens, or how to tell from the answer. */
export type ChangesOf<N extends ApiName> = Change | ((answer: AnswerOf<N>) => Change | undefined);

/**
 * The rest of a `reqServer` call: a read may leave out its fields and method, a write names
 * both, and what its success changes for other screens.
 */
export type RequestArgs<N extends ApiName> =
  MethodOf<N> extends 'GET'
    ? [data?: FieldsOf<N>, method?: 'GET']
    : [data: FieldsOf<N>, method: 'POST', changes?: ChangesOf<N>];

function storedText(value: JsonValue): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Fields without a value travel nowhere: absent from the query and the body. */
function withoutAbsent(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
}

/** Login answers carry the new token; the log shows that one came, never its text. */
function hideTokens(key: string, value: unknown): unknown {
  return key === 'token' && typeof value === 'string' ? '(hidden)' : value;
}

function readEnvelope(body: unknown): ServiceEnvelope | undefined {
  const parsed: unknown = typeof body === 'string' ? JSON.parse(body) : body;
  if (parsed === null || typeof parsed !== 'object') return undefined;
  return parsed as ServiceEnvelope;
}

/**
 * Send one request with the stored login state. The result completes with the
 * envelope's `data` on success and otherwise never completes: a refusal shows the
 * service's sentence, a missing login opens the login screen, and a transport failure
 * or an unreadable answer is only logged. A success reaches the screen that asked once it
 * is shown, and never after it closed; what it `changes` is noted as it arrives, so the
 * other screens show it even when that screen has closed. A request that ends any other
 * way frees the guarded operation it belongs to.
 */
export function reqServer<N extends ApiName>(
  url: ApiUrl<N>,
  ...[data, method = 'GET', changes]: RequestArgs<N>
): Promise<AnswerOf<N>> {
  const platform = usePlatform();
  const headers = {
    token: storedText(platform.storage.get('token')),
    accountId: storedText(platform.storage.get('accountId')),
    'content-type': 'application/json',
  };
  const fields = withoutAbsent((data ?? {}) as Record<string, unknown>);
  const exchange = beginExchange();
  platform.log.info('request', method, url, fields);
  return new Promise<AnswerOf<N>>((resolve) => {
    platform.network.request({ url, method, data: fields, headers }).then(
      (response) => {
        const envelope = usableEnvelope(url, response.data);
        if (envelope === undefined) {
          exchange.unanswered();
          return;
        }
        const answer = envelope.data as AnswerOf<N>;
        const changed = typeof changes === 'function' ? changes(answer) : changes;
        if (changed) noteChange(changed);
        exchange.answered(() => resolve(answer));
      },
      (error: unknown) => {
        platform.log.error('request failed', url, String(error));
        exchange.unanswered();
      },
    );
  });
}

/**
 * The envelope of an answer the caller may have, after acting on one it may not: a refusal
 * shows its sentence, a lost login opens the login screen, an unreadable answer is logged.
 * The image upload reads its answers here too.
 */
export function usableEnvelope(url: string, body: unknown): ServiceEnvelope | undefined {
  const platform = usePlatform();
  let envelope: ServiceEnvelope | undefined;
  try {
    envelope = readEnvelope(body);
  } catch (error) {
    platform.log.error('unreadable answer', url, typeof body, String(error));
    return undefined;
  }
  if (!envelope) {
    platform.log.error('unreadable answer', url, typeof body, 'not an envelope');
    return undefined;
  }
  platform.log.info('answer', url, typeof body, JSON.stringify(envelope, hideTokens));
  if (envelope.code === CODE_REFUSED) {
    platform.feedback.toast({ title: envelope.message, icon: 'none' });
    return undefined;
  }
  if (envelope.code === CODE_NEED_LOGIN) {
    openLoginScreen();
    return undefined;
  }
  return envelope;
}
