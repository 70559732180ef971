import type { AppServices } from '../api/services';
import type { DeferredRouteDefinition, RouteDefinition } from '../platform/navigation';
import {
  chatArguments,
  playgroundArguments,
  type ArgumentShape,
  type ArgumentsOf,
} from '../core/routeArguments';
import { SplashBinding } from '../features/splash/SplashBinding';
import { SplashPage } from '../features/splash/SplashPage';

/** The other pages, in the order a user usually reaches them from the home page. */
export const prefetchOrder = [
  '/home',
  '/chat',
  '/playground',
  '/audio-recorder',
  '/social-post',
  '/ad-from-description',
  '/name-product',
  '/recipe',
  '/choose-language',
] as const;

/** A route of the table; `arguments` are the shapes its controller reads, absent for none. */
type AppRouteDefinition = (RouteDefinition | DeferredRouteDefinition) & {
  readonly arguments?: Readonly<Record<string, ArgumentShape<unknown>>>;
};

/**
 * The named routes, whose bindings hand their controllers the run's services. Only the splash
 * page comes with the first download; every other page is fetched when first pushed, or earlier,
 * when the browser is idle.
 */
export function appRoutes(services: AppServices): readonly AppRouteDefinition[] {
  return buildRoutes(services);
}

/**
 * Opens a page of the web inside the app. Its code comes at the first opening (the worker has it
 * in its cache), so it is not part of the home page's first download.
 */
async function openWebPage(url: string, services: AppServices): Promise<void> {
  const { openWebPage: open } = await import('../features/web_page/WebPage');
  open(url, services.config.blockedUrlPrefix);
}

function buildRoutes(services: AppServices) {
  return [
    {
      name: '/home',
      transition: 'fadeIn',
      load: async () => {
        const { HomePage, HomeBinding } = await import('../features/home/HomeRoute');
        return {
          page: HomePage,
          binding: new HomeBinding((url) => void openWebPage(url, services), services),
        };
      },
    },
    {
      name: '/onboarding',
      transition: 'default',
      load: async () => {
        const { OnboardingPage, OnboardingBinding } =
          await import('../features/onboarding/OnboardingRoute');
        return { page: OnboardingPage, binding: new OnboardingBinding(services) };
      },
    },
    {
      name: '/chat',
      arguments: chatArguments,
      transition: 'default',
      load: async () => {
        const { ChatPage, ChatBinding } = await import('../features/chat/ChatRoute');
        return { page: ChatPage, binding: new ChatBinding(services) };
      },
    },
    { name: '/splash', page: SplashPage, binding: new SplashBinding(), transition: 'default' },
    {
      name: '/audio-recorder',
      transition: 'fadeIn',
      load: async () => {
        const { AudioRecorderPage, AudioRecorderBinding } =
          await import('../features/audio_recorder/AudioRecorderRoute');
        return { page: AudioRecorderPage, binding: new AudioRecorderBinding(services) };
      },
    },
    {
      name: '/playground',
      arguments: playgroundArguments,
      transition: 'fadeIn',
      load: async () => {
        const { PlaygroundPage, PlaygroundBinding } =
          await import('../features/playground/PlaygroundRoute');
        return { page: PlaygroundPage, binding: new PlaygroundBinding(services) };
      },
    },
    {
      name: '/social-post',
      transition: 'default',
      load: async () => {
        const { SocialPostPage, SocialPostBinding } =
          await import('../features/social_post/SocialPostRoute');
        return { page: SocialPostPage, binding: new SocialPostBinding(services) };
      },
    },
    {
      name: '/choose-language',
      transition: 'default',
      load: async () => {
        const { ChooseLanguagePage, ChooseLanguageBinding } =
          await import('../features/choose_language/ChooseLanguageRoute');
        return { page: ChooseLanguagePage, binding: new ChooseLanguageBinding(services) };
      },
    },
    {
      name: '/ad-from-description',
      transition: 'default',
      load: async () => {
        const { AdFromDescriptionPage, AdFromDescriptionBinding } =
          await import('../features/ad_from_description/AdFromDescriptionRoute');
        return { page: AdFromDescriptionPage, binding: new AdFromDescriptionBinding(services) };
      },
    },
    {
      name: '/name-product',
      transition: 'default',
      load: async () => {
        const { NameProductPage, NameProductBinding } =
          await import('../features/name_product/NameProductRoute');
        return { page: NameProductPage, binding: new NameProductBinding(services) };
      },
    },
    {
      name: '/recipe',
      transition: 'default',
      load: async () => {
        const { RecipePage, RecipeBinding } = await import('../features/recipe/RecipeRoute');
        return { page: RecipePage, binding: new RecipeBinding(services) };
      },
    },
  ] as const satisfies readonly AppRouteDefinition[];
}

type RouteOfTable = ReturnType<typeof buildRoutes>[number];

/** What each route of the table is pushed with: its arguments, or undefined for none. */
export type AppRouteArguments = {
  [R in RouteOfTable as R['name']]: R extends { arguments: infer S } ? ArgumentsOf<S> : undefined;
};

// The navigator checks every pushNamed of the app against the table.
declare module '../platform/navigation/Navigator' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppRoutes extends AppRouteArguments {}
}
