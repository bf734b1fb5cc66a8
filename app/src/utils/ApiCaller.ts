/*
 * Sends the parameters of a call in the URL's query string, whatever the verb, and turns the
 * outcome into a JSON object or undefined. `callApi` adds the common fields to the map, builds the
 * URL and hands it to `send`, which sorts the reply by status: 200 is decoded, another 2xx raises
 * the message bar, 400, 404 and 405 raise a dialog, and the rest only reach the log. The one state
 * kept between calls is the abort handle, which the next call on the same instance aborts. The
 * session fields, the decoding and the masked logging are exported and serve the file upload too.
 */
import { config } from '../config';
import { GeolocationController } from '../controller/GeolocationController';
import { UserController } from '../controller/UserController';
import { debugLog } from '../core/debugLog';
import { Nav } from '../core/navigation';
import { registry } from '../core/registry';
import { parseJsonText } from '../models/jsonText';
import { dialog } from './dialogs';
import { fetchFollowingRedirects } from './fetchFollowingRedirects';
import { encodeQuery, realText, type ParamValue, type Params } from './queryEncoding';

export type JsonObject = Record<string, unknown>;

export const serviceErrorTitle = 'Attenzione';
export const serviceErrorButton = 'Ok!';
/** Shown when a refusal carries no `message` of its own. */
export const serviceErrorFallback = 'Si è verificato un errore';
export const networkErrorBar = {
  title: 'Errore di rete',
  text: "Si è verificato un problema. Se persiste verifica la connessione internet poi chiudi e riapri l'app",
} as const;

export const formContentType = 'application/x-www-form-urlencoded';

export interface ServiceSettings {
  /** The API root, ending in "/api". */
  baseUrl?: string;
  apiKey?: string;
}

export interface CallOptions {
  /** "post" → POST, "delete" → DELETE, anything else → GET. */
  method?: string;
  /** The caller's map; the common fields are added into it. */
  params?: Params;
  /** Cancellable by the next call on the same caller. */
  cancelToken?: boolean;
}

type HttpMethod = 'GET' | 'POST' | 'DELETE';

/**
 * The match is case-sensitive: "POST" in capitals goes out as a GET.
 */
function httpMethod(method: string): HttpMethod {
  if (method === 'post') return 'POST';
  if (method === 'delete') return 'DELETE';
  return 'GET';
}

/**
 * Parameters are cut off first, so "text/json; charset=utf-8" is matched as "text/json". The
 * suffix test lets in types such as "application/problem+json"; a missing header counts as not
 * JSON.
 */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out separately.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Decodes a JSON reply body, each number keeping the text it was written with
 * for the records; an empty body gives none.
 */
export function decodeBody(contentType: string | null, body: string): unknown {
  // Any other type comes back as the raw string, which then fails `isJsonObject`.
  if (!isJsonContentType(contentType)) return body;
  if (body.trim() === '') return undefined;
  return parseJsonText(body);
}

/** Writes `line` to the debug log with every occurrence of `secret` masked. */
export function logWithout(secret: string, line: string): void {
  // An empty secret is skipped because splitting on '' would put the mask between all the
  // characters of the line.
  debugLog(secret === '' ? line : line.split(secret).join('***'));
}

/** Adds the API key and, while logged in, the session fields. */
export function addSessionFields(params: Params, apiKey: string, user: UserController): void {
  // `Map.set` overwrites a value the caller gave under the same name but leaves the key at its
  // place in the order.
  params.set('apikey', apiKey);
  const auth = user.authentication;
  if (user.isLoggedIn.value && auth) {
    params.set('user_id', String(auth.user.userId));
    // A missing authcode becomes null, so the key itself is still sent.
    params.set('authcode', auth.authcode ?? null);
  }
}

/**
 * Marks a status that `send` has finished with, so that its catch ends the call although the body
 * was read.
 */
class NoReply extends Error {}

/** The one road to the back end for ordinary calls. */
export class ApiCaller {
  private readonly userController: UserController;
  private readonly geolocationController: GeolocationController;
  private readonly baseUrl: string;
  private readonly apiKey: string;
  /**
   * Stays here after being aborted, until a call with `cancelToken` replaces it.
   */
  private heldCancel: AbortController | undefined;

  constructor(settings: ServiceSettings = {}) {
    this.userController = registry.find(UserController);
    this.geolocationController = registry.find(GeolocationController);
    this.baseUrl = settings.baseUrl ?? config.apiBaseUrl;
    this.apiKey = settings.apiKey ?? config.apiKey;
  }

  /** Resolves to the decoded object of a status-200 reply, else to none. Never rejects. */
  async callApi(
    path: string,
    { method = 'get', params, cancelToken = false }: CallOptions = {},
  ): Promise<JsonObject | undefined> {
    const fields: Params = params ?? new Map<string, ParamValue>();
    const verb = httpMethod(method);

    // Every call aborts the held handle, with or without the flag. The new handle is made after
    // that and before the signal is read, so a cancellable call starts with a fresh one.
    this.heldCancel?.abort();
    if (cancelToken) this.heldCancel = new AbortController();
    // A DELETE gets no signal, so a later call cannot cut it short.
    const signal = verb === 'DELETE' ? undefined : this.heldCancel?.signal;

    const log = (line: string) => logWithout(this.apiKey, line);
    try {
      addSessionFields(fields, this.apiKey, this.userController);
      const latitude = this.geolocationController.latitude.value;
      // At a latitude of 0 or below, the caller's own coordinates stay as they were passed.
      if (latitude > 0) {
        fields.set('latitude', realText(latitude));
        fields.set('longitude', realText(this.geolocationController.longitude.value));
      }

      // Only the path is logged: the query also holds the authcode, which `logWithout` does not
      // mask.
      log('[API CALL][send] ' + path);
      const query = encodeQuery(fields);
      const url = this.baseUrl + path + (query === '' ? '' : '?' + query);
      // The `await` keeps a rejection of `send` inside this try; without it the catch below would
      // be bypassed and the caller would see the rejection.
      return await this.send(path, url, verb, signal, log);
    } catch (error) {
      log('Request cancelled ' + String(error));
      return undefined;
    }
  }

  private async send(
    path: string,
    url: string,
    verb: HttpMethod,
    signal: AbortSignal | undefined,
    log: (line: string) => void,
  ): Promise<JsonObject | undefined> {
    // Stays null until a response arrives, so a failed connection is logged as "Status code:
    // null".
    let status: number | null = null;
    let replyRead = false;
    try {
      const init: RequestInit = { method: verb, signal };
      if (verb !== 'GET') {
        init.headers = { 'Content-Type': formContentType };
        init.body = '';
      }
      const response = await fetchFollowingRedirects(url, init);
      status = response.status;
      const text = await response.text();
      // From here on an error concerns the content and not the connection, and the catch passes it
      // on to `callApi`.
      replyRead = true;
      const contentType = response.headers.get('content-type');

      if (status === 200) {
        log('[API CALL][resp] ' + path + ' (' + status + ')');
        const data = decodeBody(contentType, text);
        if (data === undefined || isJsonObject(data)) return data;
        throw new Error('the reply is not a JSON object');
      }
      if (status >= 201 && status <= 299) {
        log('[API CALL][resp] ' + path + ' (' + status + ')');
        log('API ERROR con status code: ' + status);
        log(text);
        Nav.showMessageBar({ ...networkErrorBar });
        return undefined;
      }
      // The dialog is opened without waiting for it to close; the throw below then ends the call.
      if (status === 400 || status === 404 || status === 405) {
        this.showServiceError(decodeRefusal(contentType, text));
      }
      throw new NoReply('HTTP status ' + status);
    } catch (error) {
      if (error instanceof NoReply || !replyRead) {
        if (verb === 'GET') {
          log('Request cancelled');
        } else {
          log(error instanceof Error ? error.message : String(error));
          log('Status code: ' + status);
        }
        return undefined;
      }
      throw error;
    }
  }

  private showServiceError(message: string): void {
    const leave = this.userController.leavePageOnServiceError;
    const action = leave ? () => Nav.closeOverlaysAndBack() : () => Nav.back();
    // Nothing awaits the dialog, so the empty catch keeps a rejection from going unhandled.
    Nav.showDialog(dialog(serviceErrorTitle, message, serviceErrorButton, action)).catch(() => {});
  }
}

/** The `message` text of a refusal, or the fallback when it has none. */
function decodeRefusal(contentType: string | null, body: string): string {
  try {
    const data = decodeBody(contentType, body);
    if (isJsonObject(data) && typeof data.message === 'string' && data.message !== '') {
      return data.message;
    }
  } catch {
    // an undecodable refusal shows the fallback
  }
  return serviceErrorFallback;
}
