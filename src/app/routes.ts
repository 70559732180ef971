import type { RouteDefinition } from '../platform/navigation';
import { HomeBinding } from '../features/home/HomeBinding';
import { HomePage } from '../features/home/HomePage';
import { OnboardingBinding } from '../features/onboarding/OnboardingBinding';
import { OnboardingPage } from '../features/onboarding/OnboardingPage';
import { ChooseLanguageBinding } from '../features/choose_language/ChooseLanguageBinding';
import { ChooseLanguagePage } from '../features/choose_language/ChooseLanguagePage';
import { openWebPage } from '../features/web_page/WebPage';
import { ChatBinding } from '../features/chat/ChatBinding';
import { ChatPage } from '../features/chat/ChatPage';
import { AudioRecorderBinding } from '../features/audio_recorder/AudioRecorderBinding';
import { AudioRecorderPage } from '../features/audio_recorder/AudioRecorderPage';
import { PlaygroundBinding } from '../features/playground/PlaygroundBinding';
import { PlaygroundPage } from '../features/playground/PlaygroundPage';
import { SplashBinding } from '../features/splash/SplashBinding';
import { SplashPage } from '../features/splash/SplashPage';
import { SocialPostBinding } from '../features/social_post/SocialPostBinding';
import { SocialPostPage } from '../features/social_post/SocialPostPage';
import { AdFromDescriptionBinding } from '../features/ad_from_description/AdFromDescriptionBinding';
import { AdFromDescriptionPage } from '../features/ad_from_description/AdFromDescriptionPage';
import { NameProductBinding } from '../features/name_product/NameProductBinding';
import { NameProductPage } from '../features/name_product/NameProductPage';
import { RecipeBinding } from '../features/recipe/RecipeBinding';
import { RecipePage } from '../features/recipe/RecipePage';

let routes: RouteDefinition[] | null = null;

/** The named routes, built once on first use. */
export function appRoutes(): RouteDefinition[] {
  routes ??= [
    { name: '/home', page: HomePage, binding: new HomeBinding(openWebPage), transition: 'fadeIn' },
    {
      name: '/onboarding',
      page: OnboardingPage,
      binding: new OnboardingBinding(),
      transition: 'default',
    },
    { name: '/chat', page: ChatPage, binding: new ChatBinding(), transition: 'default' },
    { name: '/splash', page: SplashPage, binding: new SplashBinding(), transition: 'default' },
    {
      name: '/audio-recorder',
      page: AudioRecorderPage,
      binding: new AudioRecorderBinding(),
      transition: 'fadeIn',
    },
    {
      name: '/playground',
      page: PlaygroundPage,
      binding: new PlaygroundBinding(),
      transition: 'fadeIn',
    },
    {
      name: '/social-post',
      page: SocialPostPage,
      binding: new SocialPostBinding(),
      transition: 'default',
    },
    {
      name: '/choose-language',
      page: ChooseLanguagePage,
      binding: new ChooseLanguageBinding(),
      transition: 'default',
    },
    {
      name: '/ad-from-description',
      page: AdFromDescriptionPage,
      binding: new AdFromDescriptionBinding(),
      transition: 'default',
    },
    {
      name: '/name-product',
      page: NameProductPage,
      binding: new NameProductBinding(),
      transition: 'default',
    },
    { name: '/recipe', page: RecipePage, binding: new RecipeBinding(), transition: 'default' },
  ];
  return routes;
}
