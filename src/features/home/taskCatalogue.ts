import type SvgIcon from '@mui/material/SvgIcon';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import Campaign from '@mui/icons-material/Campaign';
import Explore from '@mui/icons-material/Explore';
import Fingerprint from '@mui/icons-material/Fingerprint';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import Forum from '@mui/icons-material/Forum';
import Key from '@mui/icons-material/Key';
import NightsStay from '@mui/icons-material/NightsStay';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import Sell from '@mui/icons-material/Sell';
import SmartToy from '@mui/icons-material/SmartToy';
import Spellcheck from '@mui/icons-material/Spellcheck';
import Summarize from '@mui/icons-material/Summarize';
import TheaterComedy from '@mui/icons-material/TheaterComedy';
import Theaters from '@mui/icons-material/Theaters';
import { InterviewQuestion } from './InterviewQuestionIcon';
import {
  appNavigator,
  type AppRoutes,
  type RouteName,
  type RouteWithoutArguments,
} from '../../platform/navigation';
import { localeState, translate, type TranslationKey } from '../../core/i18n';
import type { TaskArguments } from '../../core/taskTypes';
import {
  greenCardColour,
  orangeCardColour,
  pinkCardColour,
  purpleCardColour,
} from '../../core/ui/colours';

/** The routes that take the task arguments, and the kind each of them takes as "type". */
type TaskRoute = {
  [N in RouteName<AppRoutes>]: AppRoutes[N] extends TaskArguments<string> ? N : never;
}[RouteName<AppRoutes>];
type TaskRouteKind<N extends TaskRoute> = AppRoutes[N] extends TaskArguments<infer T> ? T : never;

/** How a preset opens its page: a task with translated arguments, or a form without any. */
type Opening =
  | {
      [N in TaskRoute]: {
        route: N;
        title: TranslationKey;
        description: TranslationKey | 'storyHint';
        type: TaskRouteKind<N>;
      };
    }[TaskRoute]
  | { route: RouteWithoutArguments<AppRoutes> };

interface PresetRow {
  /** The label key, which also names the preset. */
  readonly name: TranslationKey;
  /** Background of the preset's capability card. */
  readonly colour: string;
  /** The preset's own glyph, the same on both of its cards. */
  readonly icon: typeof SvgIcon;
  readonly opening: Opening;
}

const purple = purpleCardColour;
const green = greenCardColour;
const orange = orangeCardColour;
const pink = pinkCardColour;

/** The sixteen presets, in the order of the capabilities view. */
const presetTable = [
  {
    name: 'movieToEmoji',
    colour: purple,
    icon: Theaters,
    opening: {
      route: '/playground',
      title: 'movieToEmoji',
      description: 'convertMovie',
      type: 'movieToEmoji',
    },
  },
  {
    name: 'pictureToPost',
    colour: green,
    icon: AddPhotoAlternate,
    opening: { route: '/social-post' },
  },
  {
    name: 'marvTheSarcastic',
    colour: orange,
    icon: SmartToy,
    opening: {
      route: '/chat',
      title: 'marvTheSarcastic',
      description: 'marvResponds',
      type: 'sarcastic',
    },
  },
  {
    name: 'chatbotFriends',
    colour: pink,
    icon: Forum,
    opening: { route: '/chat', title: 'friend', description: 'writeToYurChatbot', type: 'friend' },
  },
  {
    name: 'grammarCorrection',
    colour: green,
    icon: Spellcheck,
    opening: {
      route: '/playground',
      title: 'grammarCorrection',
      description: 'correctSentence',
      type: 'grammar',
    },
  },
  {
    name: 'summarise',
    colour: orange,
    icon: Summarize,
    opening: {
      route: '/playground',
      title: 'summarise',
      description: 'translateDifficult',
      type: 'summarise',
    },
  },
  {
    name: 'essayOutline',
    colour: pink,
    icon: FormatListBulleted,
    opening: {
      route: '/playground',
      title: 'essayOutline',
      description: 'translateDifficult',
      type: 'essayWriter',
    },
  },
  {
    name: 'keywordFinder',
    colour: purple,
    icon: Key,
    opening: {
      route: '/playground',
      title: 'keywordFinder',
      description: 'extractKeywords',
      type: 'keyword',
    },
  },
  {
    name: 'adventure',
    colour: green,
    icon: Explore,
    opening: {
      route: '/playground',
      title: 'adventure',
      description: 'storyHint',
      type: 'adventure',
    },
  },
  {
    name: 'mystery',
    colour: orange,
    icon: Fingerprint,
    opening: { route: '/playground', title: 'mystery', description: 'storyHint', type: 'mystery' },
  },
  {
    name: 'thriller',
    colour: pink,
    icon: NightsStay,
    opening: {
      route: '/playground',
      title: 'thriller',
      description: 'storyHint',
      type: 'thriller',
    },
  },
  {
    name: 'comedy',
    colour: purple,
    icon: TheaterComedy,
    opening: { route: '/playground', title: 'comedy', description: 'storyHint', type: 'funny' },
  },
  { name: 'nameAProduct', colour: green, icon: Sell, opening: { route: '/name-product' } },
  {
    name: 'adFromDescription',
    colour: orange,
    icon: Campaign,
    opening: { route: '/ad-from-description' },
  },
  { name: 'recipeCreator', colour: pink, icon: RestaurantMenu, opening: { route: '/recipe' } },
  {
    name: 'interviewQuestionMaker',
    colour: purple,
    icon: InterviewQuestion,
    opening: {
      route: '/playground',
      title: 'interviewQuestions',
      description: 'jobTitleYouAre',
      type: 'interview',
    },
  },
] as const satisfies readonly PresetRow[];

/** The names of the presets, as the table gives them. */
export type PresetName = (typeof presetTable)[number]['name'];

export interface TaskPreset extends PresetRow {
  readonly name: PresetName;
}

export const taskPresets: readonly TaskPreset[] = presetTable;

export function presetNamed(name: PresetName): TaskPreset {
  const preset = taskPresets.find((candidate) => candidate.name === name);
  if (!preset) throw new RangeError(`No task preset is named "${name}"`);
  return preset;
}

/** Lower case by the rules of the current language (the Turkish dotted i, say). */
function lowerCaseInCurrentLanguage(text: string): string {
  try {
    return text.toLocaleLowerCase(localeState.language);
  } catch {
    return text.toLowerCase();
  }
}

/** A story preset's hint: "Give me a topic for this" and the story's title, lower-cased. */
export function storyHint(title: TranslationKey): string {
  return `${translate('giveMeATopic')} ${lowerCaseInCurrentLanguage(translate(title))}`;
}

/** The route arguments of a preset, translated now; none for the form presets. */
export function presetArguments(preset: TaskPreset): AppRoutes[TaskRoute] | undefined {
  const opening = preset.opening;
  if (!('type' in opening)) return undefined;
  return {
    title: translate(opening.title),
    description:
      opening.description === 'storyHint'
        ? storyHint(opening.title)
        : translate(opening.description),
    type: opening.type,
  };
}

/** Opens the preset's page; nothing happens when that page is already the current one. */
export function openCapability(preset: TaskPreset): void {
  const args = presetArguments(preset);
  if (args) appNavigator.pushNamed(preset.opening.route, { ...args });
  else appNavigator.pushNamed(preset.opening.route);
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export interface CategoryCard {
  readonly preset: PresetName;
  /** The card's background on its category page, which differs from its capability card's. */
  readonly colour: string;
}

export interface CategoryPage {
  readonly tab: TranslationKey;
  readonly cards: Readonly<Record<Corner, CategoryCard>>;
}

/** The four category pages, in the order of their tabs. */
export const categoryPages: readonly CategoryPage[] = [
  {
    tab: 'social',
    cards: {
      topLeft: { preset: 'chatbotFriends', colour: pink },
      topRight: { preset: 'marvTheSarcastic', colour: orange },
      bottomLeft: { preset: 'movieToEmoji', colour: green },
      bottomRight: { preset: 'pictureToPost', colour: purple },
    },
  },
  {
    tab: 'study',
    cards: {
      topLeft: { preset: 'grammarCorrection', colour: purple },
      topRight: { preset: 'summarise', colour: pink },
      bottomLeft: { preset: 'essayOutline', colour: orange },
      bottomRight: { preset: 'keywordFinder', colour: green },
    },
  },
  {
    tab: 'story',
    cards: {
      topLeft: { preset: 'mystery', colour: orange },
      topRight: { preset: 'adventure', colour: green },
      bottomLeft: { preset: 'thriller', colour: purple },
      bottomRight: { preset: 'comedy', colour: pink },
    },
  },
  {
    tab: 'create',
    cards: {
      topLeft: { preset: 'adFromDescription', colour: green },
      topRight: { preset: 'nameAProduct', colour: purple },
      bottomLeft: { preset: 'recipeCreator', colour: pink },
      bottomRight: { preset: 'interviewQuestionMaker', colour: orange },
    },
  },
];

/** The order in which a category page builds its cards. */
export const cornerBuildOrder: readonly Corner[] = [
  'topLeft',
  'bottomRight',
  'bottomLeft',
  'topRight',
];

/** Card height on a category page: each column holds one taller and one shorter card. */
export function categoryCardHeight(corner: Corner, areaHeight: number): number {
  return corner === 'topLeft' || corner === 'bottomRight'
    ? areaHeight / 2 - 35
    : areaHeight / 2 - 55;
}

/** A capability card's tap: opens its preset and waits for nothing. */
export function onCapabilityCardTap(preset: TaskPreset): void {
  openCapability(preset);
}

function openCategoryCard(tab: TranslationKey, corner: Corner): void {
  const page = categoryPages.find((candidate) => candidate.tab === tab)!;
  openCapability(presetNamed(page.cards[corner].preset));
}

/** The tap of a category card, by the corner it sits in; each opens that corner's preset. */
export function onSocialTaskCardTap(corner: Corner): void {
  openCategoryCard('social', corner);
}

export function onStudyTaskCardTap(corner: Corner): void {
  openCategoryCard('study', corner);
}

export function onStoryTaskCardTap(corner: Corner): void {
  openCategoryCard('story', corner);
}

export function onCreateTaskCardTap(corner: Corner): void {
  openCategoryCard('create', corner);
}

/** Each category page's tap handler. */
export const categoryCardTapHandlers: Readonly<Record<string, (corner: Corner) => void>> = {
  social: onSocialTaskCardTap,
  study: onStudyTaskCardTap,
  story: onStoryTaskCardTap,
  create: onCreateTaskCardTap,
};

/** The ids that tie each category tab to its panel. */
export const categoryTabId = (tab: string): string => `category-tab-${tab}`;
export const categoryPanelId = (tab: string): string => `category-panel-${tab}`;
