/*
 * Turns a playground kind and the user's text into a prompt and the API call that sends it. The
 * kind is mapped to an index, and a switch on that index picks both. Stories share one template
 * filled from a table of translation keys; the other kinds put their text straight into a line of
 * instructions. Nothing is sent here: the caller runs send itself.
 */
import type { CompletionApi } from '../../api/CompletionApi';
import type { CompletionResponse } from '../../api/records';
import { translate, type TranslationKey } from '../../core/i18n';
import { playgroundTypeIndex, type PlaygroundType } from '../../core/taskTypes';

/**
 * Holds keys and not texts, so the language is looked up when a prompt is built, not when the
 * module loads.
 */
interface StoryKeys {
  exampleTopic: TranslationKey;
  storyTitle: TranslationKey;
  exampleStory: TranslationKey;
}

/** The four story kinds, by index: mystery, adventure, thriller (horror), funny (comedy). */
const stories: Record<6 | 7 | 8 | 9, StoryKeys> = {
  6: {
    exampleTopic: 'topicExampleMystery',
    storyTitle: 'threeSentenceMystery',
    exampleStory: 'mysteryStory',
  },
  7: {
    exampleTopic: 'topicExampleAdventure',
    storyTitle: 'threeSentenceAdventure',
    exampleStory: 'adventureStory',
  },
  8: {
    exampleTopic: 'topicExampleHorror',
    storyTitle: 'threeSentenceHorror',
    exampleStory: 'horrorStory',
  },
  9: {
    exampleTopic: 'topicExampleComedy',
    storyTitle: 'threeSentenceComedy',
    exampleStory: 'comedyStory',
  },
};

/** One worked example, then the user's topic with the title left open for the model to continue. */
function storyPrompt(keys: StoryKeys, input: string): string {
  const topic = translate('topic');
  const title = translate(keys.storyTitle);
  // With "Dog" in English the last two lines are "Topic: Dog" and "Three-Sentence Mystery Story:".
  // Both labels repeat those of the example, so the model sees the same pattern.
  return (
    `${topic}: ${translate(keys.exampleTopic)}\n\n` +
    `${title}: ${translate(keys.exampleStory)}\n\n` +
    `${topic}: ${input}\n` +
    `${title}:`
  );
}

export interface PlaygroundRequest {
  prompt: string;
  /**
   * The prompt is not bound in: the caller must pass the prompt of the same object.
   */
  send: (api: CompletionApi, prompt: string) => Promise<CompletionResponse>;
}

/** The prompt and the request of a kind, chosen by its index: 6 to 9 are stories, 10 and up interview. */
export function playgroundRequest(type: PlaygroundType, input: string): PlaygroundRequest {
  const index = playgroundTypeIndex(type);
  switch (index) {
    case 0:
      return {
        prompt: `Convert movie titles into emoji.\n\n${input}`,
        send: (api, prompt) => api.requestEmoji(prompt),
      };
    case 1:
      return {
        prompt: `${translate('fixThisGrammar')}:\n${input}`,
        send: (api, prompt) => api.requestGrammarFix(prompt),
      };
    case 2:
      return {
        prompt: `${translate('summarise')}:\n${input}`,
        send: (api, prompt) => api.requestSummary(prompt),
      };
    case 3:
      return {
        prompt: `${translate('generateAnOutline')}:\n${input}`,
        send: (api, prompt) => api.requestOutline(prompt),
      };
    case 4:
      return {
        prompt: `Extract keywords from this text:\n${input}`,
        send: (api, prompt) => api.requestKeywords(prompt),
      };
    case 5:
      return { prompt: input, send: (api, prompt) => api.requestVoiceAnswer(prompt) };
    case 6:
    case 7:
    case 8:
    case 9:
      // The four cases narrow index to the keys of the stories table, so the lookup cannot miss.
      return {
        prompt: storyPrompt(stories[index], input),
        send: (api, prompt) => api.requestStory(prompt),
      };
    // Any index without a case of its own lands here, including that of a kind added later. The
    // translated text must end in a blank, as the input follows directly: "... interview with a "
    // and "chef".
    default:
      return {
        prompt: `${translate('interviewQuestionsList')}${input}:`,
        send: (api, prompt) => api.requestStory(prompt),
      };
  }
}
