import type { RouteDefinition } from '../platform/navigation';
import { ChatBinding } from '../features/chat/ChatBinding';
import { ChatPage } from '../features/chat/ChatPage';
import { PlaygroundBinding } from '../features/playground/PlaygroundBinding';
import { PlaygroundPage } from '../features/playground/PlaygroundPage';
import { SplashBinding } from '../features/splash/SplashBinding';
import { SplashPage } from '../features/splash/SplashPage';
import { SocialPostBinding } from '../features/social_post/SocialPostBinding';
import { SocialPostPage } from '../features/social_post/SocialPostPage';

let routes: RouteDefinition[] | null = null;

/** The named routes, built once on first use. */
export function appRoutes(): RouteDefinition[] {
  routes ??= [
    { name: '/chat', page: ChatPage, binding: new ChatBinding(), transition: 'default' },
    { name: '/splash', page: SplashPage, binding: new SplashBinding(), transition: 'default' },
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
  ];
  return routes;
}
