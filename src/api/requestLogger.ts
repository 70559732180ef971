import {
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/** Every printed line, borders included, fits in this many characters. */
export const logBoxWidth = 90;
export const authorizationMask = '<hidden>';
/**
 * A reply can be megabytes long; printing all of it in 90-character lines would stall the page,
 * so each body is cut after this many characters.
 */
export const printedBodyLimit = 8_000;

export type LogPrinter = (box: string) => void;

let printer: LogPrinter = (box) => console.log(box);

/** Where the boxes go: the console unless a test or a quiet run says otherwise. */
export function setRequestLogPrinter(next: LogPrinter): void {
  printer = next;
}

const contentWidth = logBoxWidth - 2;

function wrap(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    if (line.length === 0) {
      lines.push('');
      continue;
    }
    for (let start = 0; start < line.length; start += contentWidth) {
      lines.push(line.slice(start, start + contentWidth));
    }
  }
  return lines;
}

interface Section {
  title?: string;
  lines: string[];
}

function box(title: string, sections: Section[], secrets: string[]): string {
  const hide = (text: string): string =>
    secrets.reduce((shown, secret) => shown.replaceAll(secret, authorizationMask), text);
  const out = [`┌─ ${hide(title)} `.padEnd(logBoxWidth, '─').slice(0, logBoxWidth)];
  for (const section of sections) {
    if (section.title) out.push(`├─ ${section.title}`);
    // Hide before wrapping, so that no secret survives split over two lines.
    for (const line of section.lines) out.push(...wrap(hide(line)).map((part) => `│ ${part}`));
  }
  out.push('└'.padEnd(logBoxWidth, '─'));
  return out.join('\n');
}

function bodyText(value: unknown, quoteTexts = false): string {
  let text: string;
  try {
    text =
      typeof value === 'string' && !quoteTexts ? value : (JSON.stringify(value) ?? String(value));
  } catch (error) {
    // Deeply nested replies overflow the stack of JSON.stringify; the request must not fail for it.
    text = `[not printable: ${error instanceof Error ? error.message : String(error)}]`;
  }
  if (text.length <= printedBodyLimit) return text;
  return `${text.slice(0, printedBodyLimit)}\n… ${text.length - printedBodyLimit} more characters not shown`;
}

/** The credential as a whole and, for "Scheme token", the token alone: both stay off the console. */
function secretsOf(config: InternalAxiosRequestConfig | undefined): string[] {
  const value = config ? AxiosHeaders.from(config.headers).get('Authorization') : undefined;
  if (typeof value !== 'string' || value === '') return [];
  const token = value.split(' ').slice(1).join(' ');
  return token.length >= 4 ? [value, token] : [value];
}

function urlOf(client: AxiosInstance, config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '(unknown address)';
  try {
    return client.getUri(config);
  } catch {
    return config.url ?? '(unknown address)';
  }
}

function printSafely(build: () => string): void {
  try {
    printer(build());
  } catch {
    // Logging is a side channel: it never changes the outcome of a request.
  }
}

function requestBox(client: AxiosInstance, config: InternalAxiosRequestConfig): string {
  const method = (config.method ?? 'get').toUpperCase();
  const sections: Section[] = [{ lines: [urlOf(client, config)] }];
  if (config.params && Object.keys(config.params as object).length > 0) {
    sections.push({ title: 'Query parameters', lines: [bodyText(config.params)] });
  }
  const headers = AxiosHeaders.from(config.headers).toJSON(true) as Record<string, string>;
  const headerLines = Object.entries(headers).map(([name, value]) =>
    name.toLowerCase() === 'authorization' ? `${name}: ${authorizationMask}` : `${name}: ${value}`,
  );
  headerLines.push(
    `contentType: ${String(headers['Content-Type'] ?? headers['content-type'] ?? '')}`,
    `responseType: ${config.responseType ?? 'json'}`,
    `followRedirects: ${(config.maxRedirects ?? 5) > 0}`,
    `connectTimeout: ${config.timeout ?? 0}`,
    `receiveTimeout: ${config.timeout ?? 0}`,
  );
  sections.push({ title: 'Headers', lines: headerLines });
  if (method !== 'GET' && config.data !== undefined && config.data !== null) {
    const data: unknown = config.data;
    if (typeof data === 'object' && !Array.isArray(data)) {
      sections.push({
        title: 'Body entries',
        lines: Object.entries(data as Record<string, unknown>).map(
          ([key, value]) => `${key}: ${bodyText(value, true)}`,
        ),
      });
    }
    sections.push({ title: 'Body', lines: [bodyText(data)] });
  }
  return box(`Request ─ ${method}`, sections, secretsOf(config));
}

function responseBox(client: AxiosInstance, response: AxiosResponse): string {
  const method = (response.config.method ?? 'get').toUpperCase();
  return box(
    `Response ─ ${method} ─ ${response.status} ${response.statusText ?? ''}`.trimEnd(),
    [
      { lines: [urlOf(client, response.config)] },
      { title: 'Body', lines: [bodyText(response.data)] },
    ],
    secretsOf(response.config),
  );
}

function failureBox(client: AxiosInstance, error: unknown): string {
  if (!isAxiosError(error)) {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return box('Failure', [{ lines: [message] }], []);
  }
  const config = error.config;
  const method = (config?.method ?? 'get').toUpperCase();
  const secrets = secretsOf(config);
  if (error.response) {
    const { status, statusText, data } = error.response;
    return box(
      `Failure ─ ${method} ─ ${status} ${statusText ?? ''}`.trimEnd(),
      [{ lines: [urlOf(client, config)] }, { title: 'Body', lines: [bodyText(data)] }],
      secrets,
    );
  }
  return box(
    `Failure ─ ${method} ─ ${error.code ?? error.name}`,
    [{ lines: [urlOf(client, config), error.message] }],
    secrets,
  );
}

/** The console request logger: one box per request, reply and failure. */
export function installRequestLogger(client: AxiosInstance): void {
  client.interceptors.request.use((config) => {
    printSafely(() => requestBox(client, config));
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      printSafely(() => responseBox(client, response));
      return response;
    },
    (error: unknown) => {
      printSafely(() => failureBox(client, error));
      return Promise.reject(error);
    },
  );
}
