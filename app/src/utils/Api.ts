import { config } from '../config';
import { UserController } from '../controller/UserController';
import { Nav } from '../core/navigation';
import { registry } from '../core/registry';
import {
  addSessionFields,
  decodeBody,
  isJsonObject,
  logWithout,
  serviceErrorButton,
  serviceErrorTitle,
  type JsonObject,
  type ServiceSettings,
} from './ApiCaller';
import { dialog } from './dialogs';
import { numberText, type ParamScalar, type ParamValue, type Params } from './queryEncoding';

/** A picture on the device, sent as a file part. */
export class UploadFile {
  constructor(readonly uri: string) {}
}

export type UploadValue = ParamValue | UploadFile;
export type UploadParams = Map<string, UploadValue>;

export const uploadPath = '/user/details';
export const uploadFileName = 'image.jpg';
export const uploadPartType = 'multipart/form-data';
export const uploadTimeoutMs = 15_000;
export const uploadErrorText = 'errore';

export interface UploadSettings extends ServiceSettings {
  timeoutMs?: number;
}

function scalarText(value: ParamScalar): string {
  return typeof value === 'number' ? numberText(value) : value;
}

async function readFile(uri: string): Promise<Blob> {
  const bytes = await (await fetch(uri)).blob();
  return new Blob([bytes], { type: uploadPartType });
}

/** React Native's own FormData sends a file from its address and takes no Blob. */
function takesFileAddresses(body: FormData): boolean {
  return typeof (body as unknown as { getParts?: unknown }).getParts === 'function';
}

async function appendFile(body: FormData, key: string, file: UploadFile): Promise<void> {
  if (takesFileAddresses(body)) {
    const part = { uri: file.uri, name: uploadFileName, type: uploadPartType };
    body.append(key, part as unknown as Blob);
  } else {
    body.append(key, await readFile(file.uri), uploadFileName);
  }
}

/**
 * The text fields in their order, then the file, read whole from the device: the service
 * checks the key and the session in the text parts before it takes the file.
 */
async function multipartBody(params: UploadParams): Promise<FormData> {
  const body = new FormData();
  const files: Array<[string, UploadFile]> = [];
  for (const [key, value] of params) {
    if (value instanceof UploadFile) {
      files.push([key, value]);
    } else if (Array.isArray(value)) {
      for (const element of value as readonly ParamScalar[]) {
        body.append(key, scalarText(element));
      }
    } else {
      const scalar = value as ParamScalar | null | undefined;
      body.append(key, scalar === null || scalar === undefined ? '' : scalarText(scalar));
    }
  }
  for (const [key, file] of files) await appendFile(body, key, file);
  return body;
}

/** The client of the one file upload: the profile details with their picture. */
export class Api {
  private readonly userController: UserController;
  private readonly baseUrl: string;
  private readonly apiKey: string;
  private readonly timeoutMs: number;

  constructor(settings: UploadSettings = {}) {
    this.userController = registry.find(UserController);
    this.baseUrl = settings.baseUrl ?? config.apiBaseUrl;
    this.apiKey = settings.apiKey ?? config.apiKey;
    this.timeoutMs = settings.timeoutMs ?? uploadTimeoutMs;
  }

  /** Resolves to the decoded object of a status-200 reply, else to none. Never rejects. */
  async apiCallWithFile(params: UploadParams): Promise<JsonObject | undefined> {
    const log = (line: string) => logWithout(this.apiKey, line);
    const session: Params = new Map();
    addSessionFields(session, this.apiKey, this.userController);
    for (const [key, value] of session) params.set(key, value);

    log('[API CALL][send] ' + uploadPath);
    let status: number | null = null;
    let logged = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const body = await multipartBody(params);
      // The request's time runs once the picture has been read.
      const timeout = new AbortController();
      timer = setTimeout(() => timeout.abort(), this.timeoutMs);
      const response = await fetch(this.baseUrl + uploadPath, {
        method: 'POST',
        body,
        signal: timeout.signal,
      });
      status = response.status;
      const text = await response.text();
      log('[API CALL][resp] ' + uploadPath + ' (' + status + ')');
      logged = true;
      if (status === 200) {
        const data = decodeBody(response.headers.get('content-type'), text);
        if (data === undefined || isJsonObject(data)) return data;
      }
    } catch {
      if (!logged) log('[API CALL][resp] ' + uploadPath + ' (' + status + ')');
    } finally {
      clearTimeout(timer);
    }
    this.showUploadError();
    return undefined;
  }

  private showUploadError(): void {
    try {
      Nav.showDialog(
        dialog(serviceErrorTitle, uploadErrorText, serviceErrorButton, () =>
          Nav.closeOverlaysAndBack(),
        ),
      ).catch(() => {});
    } catch {
      // navigation not ready: nothing to show the dialog on
    }
  }
}
