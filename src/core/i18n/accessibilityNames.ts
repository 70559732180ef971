/**
 * The names that a screen reader announces for controls and regions that show no text of their
 * own (an icon button, the answer box), in every UI language. They sit beside the translation
 * table, which holds the texts on screen and keeps its own fixed set of keys.
 */
export const englishAccessibilityNames = {
  answer: 'Answer',
  askByVoice: 'Ask by voice',
  back: 'Back',
  carousel: 'carousel',
  clear: 'Clear',
  clearConversation: 'Clear the conversation',
  close: 'Close',
  closeMenu: 'Close menu',
  conversation: 'Conversation',
  copyAnswer: 'Copy answer',
  dismiss: 'Dismiss',
  holdToSpeak: 'Hold to speak',
  introduction: 'Introduction',
  loading: 'Loading',
  message: 'Message',
  microphone: 'Microphone',
  nextSlide: 'Next slide',
  previous: 'Previous',
  previousSlide: 'Previous slide',
  send: 'Send',
  slideOf: 'Slide {index} of {count}',
  stopAndClear: 'Stop and clear',
  waitingForAnswer: 'Waiting for the answer',
} as const;

export type AccessibilityName = keyof typeof englishAccessibilityNames;
export type AccessibilityNames = Readonly<Record<AccessibilityName, string>>;
export type UiLanguage = 'en' | 'th' | 'es' | 'fr' | 'de' | 'it' | 'zh';
