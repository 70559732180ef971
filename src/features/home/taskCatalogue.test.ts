/*
 * Checks the preset catalogue against a real navigator whose routes lead to empty pages, so a test
 * reads the route and arguments of a tap without drawing a screen. Each test starts in English
 * with the home route on the stack; most open a preset, read the navigator's state and go back
 * before opening another. The other tests compare the tables themselves: the order of the presets,
 * their glyphs and their places on the category pages.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, registry, type RouteDefinition } from '../../platform/navigation';
import { changeLocale, setStartLocale, supportedLocales, translate } from '../../core/i18n';
import { MemoryPreferences } from '../../platform/preferences';
import { PreferencesHolder } from '../../core/state/PreferencesHolder';
import {
  categoryPages,
  onCapabilityCardTap,
  onCreateTaskCardTap,
  onSocialTaskCardTap,
  onStoryTaskCardTap,
  onStudyTaskCardTap,
  openCapability,
  presetNamed,
  taskPresets,
  type PresetName,
} from './taskCatalogue';

const page = () => null;
/**
 * Presets share routes, ten of them '/playground' alone, so the set reduces sixteen openings and
 * the home route to seven names, each registered once.
 */
const taskRoutes = new Set(['/home', ...taskPresets.map((preset) => preset.opening.route)]);

/** The home page on top, with every page that the catalogue opens registered behind a name. */
let holder: PreferencesHolder;

// The order matters: the navigator is emptied before it gets its routes, and the routes must be
// known before the home page is pushed.
beforeEach(() => {
  holder = new PreferencesHolder(async () => new MemoryPreferences());
  setStartLocale('en');
  registry.reset();
  appNavigator.reset();
  appNavigator.setRoutes(
    [...taskRoutes].map((name): RouteDefinition => ({
      name,
      page,
      binding: { registerController() {} },
      transition: 'default',
    })),
  );
  // Gives each test a page beneath the one it opens, so that back() has somewhere to return to.
  appNavigator.pushNamed('/home');
});

// Some tests switch the language and leave it switched, so English is put back here.
afterEach(() => {
  setStartLocale('en');
});

/** What one tap on a preset pushed: the route and its arguments, in their order. */
function open(name: PresetName): { route: string; args: unknown; keys: string[] } {
  openCapability(presetNamed(name));
  // Read before back(), which changes the current route and arguments. A form route has no
  // arguments, and its keys then come out as an empty list.
  const result = {
    route: appNavigator.currentRoute,
    args: appNavigator.currentArguments,
    keys: Object.keys(appNavigator.currentArguments ?? {}),
  };
  appNavigator.back();
  return result;
}

describe('task catalogue', () => {
  // A row of two is a form opened without arguments; a row of five adds the English title, the
  // description and the type, which is a fixed word and not translated.
  it.each([
    [
      'movieToEmoji',
      '/playground',
      'Movie to Emoji',
      'Convert movie titles into emoji.',
      'movieToEmoji',
    ],
    ['pictureToPost', '/social-post'],
    [
      'marvTheSarcastic',
      '/chat',
      'Marv the sarcastic Bot',
      'Marv responds in a sarcastic manner.',
      'sarcastic',
    ],
    ['chatbotFriends', '/chat', 'Friend', 'Write to your chatbot friend', 'friend'],
    [
      'grammarCorrection',
      '/playground',
      'Grammar correction',
      'Corrects sentences into standard English.',
      'grammar',
    ],
    [
      'summarise',
      '/playground',
      'Summarise for a 2nd grader',
      'Translates difficult text into simpler concepts.',
      'summarise',
    ],
    [
      'essayOutline',
      '/playground',
      'Essay Outline',
      'Translates difficult text into simpler concepts.',
      'essayWriter',
    ],
    [
      'keywordFinder',
      '/playground',
      'Keyword finder',
      'Extract keywords from a block of text.',
      'keyword',
    ],
    ['adventure', '/playground', 'Adventure', 'Give me a topic for this adventure', 'adventure'],
    ['mystery', '/playground', 'Mystery', 'Give me a topic for this mystery', 'mystery'],
    ['thriller', '/playground', 'Thriller', 'Give me a topic for this thriller', 'thriller'],
    ['comedy', '/playground', 'Comedy', 'Give me a topic for this comedy', 'funny'],
    ['nameAProduct', '/name-product'],
    ['adFromDescription', '/ad-from-description'],
    ['recipeCreator', '/recipe'],
    [
      'interviewQuestionMaker',
      '/playground',
      'Interview Questions',
      'Job title you are interviewing',
      'interview',
    ],
  ] as const)('%s opens %s with its arguments', (name, route, title?, description?, type?) => {
    const pushed = open(name);
    expect(pushed.route).toBe(route);
    if (title === undefined) {
      expect(pushed.args).toBeUndefined();
    } else {
      expect(pushed.args).toEqual({ title, description, type });
      // toEqual ignores the order of keys and passes over keys whose value is undefined, so the
      // key list is compared separately.
      expect(pushed.keys).toEqual(['title', 'description', 'type']);
    }
  });

  it('lists the sixteen presets in the order of the capabilities view, each with its own icon', () => {
    expect(taskPresets.map((preset) => preset.name)).toEqual([
      'movieToEmoji',
      'pictureToPost',
      'marvTheSarcastic',
      'chatbotFriends',
      'grammarCorrection',
      'summarise',
      'essayOutline',
      'keywordFinder',
      'adventure',
      'mystery',
      'thriller',
      'comedy',
      'nameAProduct',
      'adFromDescription',
      'recipeCreator',
      'interviewQuestionMaker',
    ]);
    // A set keeps one entry per component, so a component used by two presets would bring the size
    // down to 15.
    expect(new Set(taskPresets.map((preset) => preset.icon)).size).toBe(16);
  });

  it('draws sixteen different glyphs, not only sixteen icon components', () => {
    // Two components can draw the same picture: compare what each one actually draws.
    const drawings = taskPresets.map((preset) => {
      const markup = renderToStaticMarkup(createElement(preset.icon));
      // Keeps only what is inside the svg element, without style elements, so that styling cannot
      // make equal pictures look different. Markup that does not match becomes an empty string.
      return (markup.match(/<svg[^>]*>(.*)<\/svg>/)?.[1] ?? '').replace(
        /<style[^>]*>.*?<\/style>/g,
        '',
      );
    });
    // Guards the comparison below: a single drawing that came out empty would count as unique and
    // pass unnoticed.
    expect(drawings.every((drawing) => /<(path|circle|rect|polygon)/.test(drawing))).toBe(true);
    const presetsByDrawing = new Map<string, string[]>();
    taskPresets.forEach((preset, index) => {
      const drawing = drawings[index]!;
      // Groups the preset names by drawing, so a failure lists which presets share a picture
      // instead of only reporting that some do.
      presetsByDrawing.set(drawing, [...(presetsByDrawing.get(drawing) ?? []), preset.name]);
    });
    expect([...presetsByDrawing.values()].filter((names) => names.length > 1)).toEqual([]);
  });

  // Two corners of each category page, each paired with the preset expected there.
  it.each([
    ['the social page', onSocialTaskCardTap, 'topLeft', 'chatbotFriends'],
    ['the social page', onSocialTaskCardTap, 'bottomRight', 'pictureToPost'],
    ['the study page', onStudyTaskCardTap, 'topRight', 'summarise'],
    ['the study page', onStudyTaskCardTap, 'bottomLeft', 'essayOutline'],
    ['the story page', onStoryTaskCardTap, 'topLeft', 'mystery'],
    ['the story page', onStoryTaskCardTap, 'bottomRight', 'comedy'],
    ['the create page', onCreateTaskCardTap, 'topRight', 'nameAProduct'],
    ['the create page', onCreateTaskCardTap, 'bottomRight', 'interviewQuestionMaker'],
  ] as const)(
    'a card tap on %s, corner %s, opens what the capability card of %s opens',
    (_, onTap, corner, preset) => {
      onTap(corner);
      const pushed = { route: appNavigator.currentRoute, args: appNavigator.currentArguments };
      // Back to home before the second tap: opening a page that is already current does nothing,
      // so without this step the second result would merely be the first one read again.
      appNavigator.back();
      onCapabilityCardTap(presetNamed(preset));
      const capability = { route: appNavigator.currentRoute, args: appNavigator.currentArguments };
      appNavigator.back();
      expect(appNavigator.currentRoute).toBe('/home');
      // Without this check, two taps that both did nothing would leave equal states and pass the
      // comparison.
      expect(pushed.route).not.toBe('/home');
      expect(pushed).toEqual(capability);
    },
  );

  it('translates the arguments in the language current at the tap', async () => {
    // Awaited, so that the tap comes after the language has changed; the arguments are built at
    // the tap and must come out in German.
    await changeLocale('de', holder);
    expect(open('comedy').args).toEqual({
      title: 'Komödie',
      description: 'Geben Sie mir ein Thema dafür komödie',
      type: 'funny',
    });
    await changeLocale('fr', holder);
    expect(open('chatbotFriends').args).toMatchObject({ title: translate('friend') });
    // Shows that French has a word of its own here; if it fell back to English, the line above
    // would pass without proving a translation.
    expect(translate('friend')).not.toBe('Friend');
  });

  it.each(supportedLocales.map((locale) => locale.languageCode))(
    'in "%s" every story hint is the topic request, a space and the lower-cased title',
    async (code) => {
      await changeLocale(code, holder);
      for (const name of ['adventure', 'mystery', 'thriller', 'comedy'] as const) {
        const { description } = open(name).args as { description: string };
        // The expected hint is put together from the same two translations, with the tested
        // language's own casing rules, because plain lower-casing can give other letters in some
        // languages.
        expect(description).toBe(
          `${translate('giveMeATopic')} ${translate(name).toLocaleLowerCase(code)}`,
        );
      }
    },
  );

  it("does nothing when the preset's page is already the current route", () => {
    openCapability(presetNamed('recipeCreator'));
    openCapability(presetNamed('recipeCreator'));
    // The second call finds '/recipe' on top and adds nothing; a repeated push would show as a
    // third entry.
    expect(appNavigator.stack.map((entry) => entry.name)).toEqual(['/home', '/recipe']);
  });

  it.each([
    ['social', 'chatbotFriends', 'marvTheSarcastic', 'movieToEmoji', 'pictureToPost'],
    ['study', 'grammarCorrection', 'summarise', 'essayOutline', 'keywordFinder'],
    ['story', 'mystery', 'adventure', 'thriller', 'comedy'],
    ['create', 'adFromDescription', 'nameAProduct', 'recipeCreator', 'interviewQuestionMaker'],
  ])('the %s page holds its presets, top left to bottom right', (tab, ...corners) => {
    const category = categoryPages.find((candidate) => candidate.tab === tab)!;
    // Taken out by name, so the check depends neither on how the table writes its corners nor on
    // cornerBuildOrder, which puts bottomRight second.
    const { topLeft, topRight, bottomLeft, bottomRight } = category.cards;
    expect([topLeft, topRight, bottomLeft, bottomRight].map((card) => card.preset)).toEqual(
      corners,
    );
  });
});
