import axios, { type AxiosInstance } from 'axios';
import { translate } from '../core/i18n';
import {
  CompletionRequest,
  CompletionResponse,
  ModerationRequest,
  ModerationResponse,
  type CompletionRequestFields,
} from './records';
import { installRequestLogger } from './requestLogger';

export const completionsPath = '/v1/completions';
export const moderationsPath = '/v1/moderations';
export const jsonContentType = 'application/json; charset=utf-8';

/** The configured origin, else the page's own (the app's server forwards the two calls). */
function serviceBaseUrl(configured: string): string {
  const chosen = configured || globalThis.location?.origin || '';
  return chosen.replace(/\/+$/, '');
}

function decodedBody(data: unknown): unknown {
  if (data === null || data === undefined || data === '') {
    throw new TypeError('The service sent a reply without a body');
  }
  if (typeof data !== 'object' || Array.isArray(data)) {
    throw new TypeError('The service reply is not a JSON object');
  }
  return data;
}

export class CompletionRestClient {
  constructor(
    readonly client: AxiosInstance,
    readonly baseUrl: string,
  ) {}

  private async post(path: string, body: object): Promise<unknown> {
    if (this.baseUrl === '') {
      throw new Error('No completion service address: set the service base URL setting');
    }
    const response = await this.client.post<unknown>(this.baseUrl + path, body);
    return decodedBody(response.data);
  }

  async createCompletion(request: CompletionRequest): Promise<CompletionResponse> {
    return CompletionResponse.fromJson(await this.post(completionsPath, request.toJson()));
  }

  async createModeration(request: ModerationRequest): Promise<ModerationResponse> {
    return ModerationResponse.fromJson(await this.post(moderationsPath, request.toJson()));
  }
}

/**
 * A new client of the service at the given origin (empty: the page's own). It sends no credential:
 * the browser never holds one, and the app's server adds it to the two calls it forwards.
 */
export function buildRestClient(configuredBaseUrl: string): CompletionRestClient {
  const client = axios.create({
    responseType: 'json',
    timeout: 0,
    maxRedirects: 5,
    validateStatus: (status) => status >= 200 && status < 300,
    // No XSRF cookie exists here; looking for one goes through the async cookie store, which
    // holds every request back by a frame or more.
    withXSRFToken: false,
  });
  // Nothing of the app's own but the content type goes out.
  client.defaults.headers.common.Accept = false;
  client.defaults.headers.post['Content-Type'] = jsonContentType;
  installRequestLogger(client);
  return new CompletionRestClient(client, serviceBaseUrl(configuredBaseUrl));
}

/** Everything of a completion request but its prompt: what one kind of task always asks. */
export type RequestSettings = Omit<CompletionRequestFields, 'prompt'>;

const davinci = 'text-davinci-003';
const babbage = 'text-babbage-001';

/** The request settings of every task; the caller gives the finished prompt. */
const requestSettings = {
  voiceAnswer: {
    model: babbage,
    temperature: 0.7,
    topP: 1.0,
    maxTokens: 200,
    frequencyPenalty: 0,
    presencePenalty: 0,
    stream: false,
  },
  friend: {
    model: davinci,
    temperature: 0.5,
    topP: 1.0,
    maxTokens: 60,
    frequencyPenalty: 0.5,
    presencePenalty: 0,
    stream: false,
  },
  sarcastic: {
    model: davinci,
    temperature: 0.5,
    topP: 0.3,
    maxTokens: 60,
    frequencyPenalty: 0.5,
    presencePenalty: 0,
    stream: false,
  },
  emoji: {
    model: davinci,
    temperature: 0.8,
    topP: 1.0,
    maxTokens: 60,
    frequencyPenalty: 0,
    presencePenalty: 0,
    stop: ['\n'],
  },
  grammarFix: {
    model: babbage,
    temperature: 0,
    topP: 1.0,
    maxTokens: 60,
    frequencyPenalty: 0,
    presencePenalty: 0,
  },
  summary: {
    model: davinci,
    temperature: 0.7,
    topP: 1.0,
    maxTokens: 64,
    frequencyPenalty: 0,
    presencePenalty: 0,
  },
  outline: {
    model: davinci,
    temperature: 0.3,
    topP: 1.0,
    maxTokens: 150,
    frequencyPenalty: 0,
    presencePenalty: 0,
  },
  keywords: {
    model: babbage,
    temperature: 0.5,
    topP: 1.0,
    maxTokens: 60,
    frequencyPenalty: 0.8,
    presencePenalty: 0,
  },
  story: {
    model: babbage,
    temperature: 0.8,
    topP: 1.0,
    maxTokens: 120,
    frequencyPenalty: 0.5,
    presencePenalty: 0,
    stream: false,
  },
  ad: {
    model: babbage,
    temperature: 0.5,
    topP: 1.0,
    maxTokens: 100,
    frequencyPenalty: 0,
    presencePenalty: 0,
    stream: false,
  },
  productNames: {
    model: babbage,
    temperature: 0.8,
    topP: 1.0,
    maxTokens: 60,
    frequencyPenalty: 0,
    presencePenalty: 0,
    stream: false,
  },
  recipe: {
    model: babbage,
    temperature: 0.3,
    topP: 1.0,
    maxTokens: 120,
    frequencyPenalty: 0,
    presencePenalty: 0,
    stream: false,
  },
  socialPost: {
    model: babbage,
    temperature: 0.7,
    topP: 1.0,
    maxTokens: 120,
    frequencyPenalty: 0,
    presencePenalty: 0,
    stream: false,
  },
} satisfies Record<string, RequestSettings>;

/** What the friendly chat answers when its request fails: its empty text reads as "too hard". */
export const fallbackChatResponse: CompletionResponse = Object.freeze(
  new CompletionResponse({
    id: '501',
    object: 'object',
    created: 0,
    model: 'model',
    choices: Object.freeze([Object.freeze({ text: '' })]),
    usage: Object.freeze({}),
  }),
);

/** The app's one way to the completion service. */
export class CompletionApi {
  constructor(readonly restClient: CompletionRestClient) {}

  createCompletion(request: CompletionRequest): Promise<CompletionResponse> {
    return this.restClient.createCompletion(request);
  }

  /** The text goes out exactly as given: no trimming, no case change. */
  moderate(text: string): Promise<ModerationResponse> {
    return this.restClient.createModeration(new ModerationRequest(text));
  }

  /** One request of a task's settings; a task of its own declares them beside its controller. */
  complete(settings: RequestSettings, prompt: string): Promise<CompletionResponse> {
    return this.createCompletion(new CompletionRequest({ ...settings, prompt }));
  }

  requestVoiceAnswer(prompt: string): Promise<CompletionResponse> {
    return this.complete(requestSettings.voiceAnswer, prompt);
  }

  async requestFriendCompletion(prompt: string): Promise<CompletionResponse> {
    try {
      return await this.complete(
        { ...requestSettings.friend, stop: [`${translate('you')}:`] },
        prompt,
      );
    } catch {
      return fallbackChatResponse;
    }
  }

  requestSarcasticCompletion(prompt: string): Promise<CompletionResponse> {
    return this.complete(requestSettings.sarcastic, prompt);
  }

  requestEmoji(prompt: string): Promise<CompletionResponse> {
    return this.complete(requestSettings.emoji, prompt);
  }

  requestGrammarFix(prompt: string): Promise<CompletionResponse> {
    return this.complete(requestSettings.grammarFix, prompt);
  }

  requestSummary(prompt: string): Promise<CompletionResponse> {
    return this.complete(requestSettings.summary, prompt);
  }

  requestOutline(prompt: string): Promise<CompletionResponse> {
    return this.complete(requestSettings.outline, prompt);
  }

  requestKeywords(prompt: string): Promise<CompletionResponse> {
    return this.complete(requestSettings.keywords, prompt);
  }

  requestStory(prompt: string): Promise<CompletionResponse> {
    return this.complete(requestSettings.story, prompt);
  }

  requestAdCompletion(prompt: string): Promise<CompletionResponse> {
    return this.complete(requestSettings.ad, prompt);
  }

  requestProductNames(prompt: string): Promise<CompletionResponse> {
    return this.complete(requestSettings.productNames, prompt);
  }

  requestRecipe(prompt: string): Promise<CompletionResponse> {
    return this.complete(requestSettings.recipe, prompt);
  }

  requestSocialPost(prompt: string): Promise<CompletionResponse> {
    return this.complete(requestSettings.socialPost, prompt);
  }
}

/** A client of the service at the given origin (empty: the page's own). */
export function createCompletionApi(configuredBaseUrl: string): CompletionApi {
  return new CompletionApi(buildRestClient(configuredBaseUrl));
}

const runClients = new WeakMap<object, CompletionApi>();

/**
 * The run's one client, for the run's services: built on the first call, the same instance ever
 * after. It is built here, not with the services, so that the HTTP client comes with the first
 * page that talks to the service rather than with the first download.
 */
export function getCompletionApi(services: {
  readonly config: { readonly serviceBaseUrl: string };
}): CompletionApi {
  let api = runClients.get(services);
  if (!api) {
    api = createCompletionApi(services.config.serviceBaseUrl);
    runClients.set(services, api);
  }
  return api;
}
