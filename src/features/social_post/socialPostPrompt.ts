/** The opening of every social-post prompt, English whatever the UI language. */
export const socialPostPromptStart = 'Write a short social media story including a ';

// What follows the first, second and third label; later labels are left out.
const separators = [', ', ' and a ', '.'] as const;

/** The prompt for the labels in the order the labeller gave them. */
export function buildSocialPostPrompt(labels: readonly { text: string }[]): string {
  return labels
    .slice(0, separators.length)
    .reduce((prompt, label, at) => prompt + label.text + separators[at], socialPostPromptStart);
}
