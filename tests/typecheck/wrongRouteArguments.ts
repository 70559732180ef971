/**
 * Route arguments that the typecheck must refuse. Each marked line is a type error today; should
 * one of them ever compile, its `@ts-expect-error` is unused and `npm run typecheck` fails.
 * Never called: it only has to compile.
 */
import { appNavigator } from '../../src/platform/navigation';
import {
  chatArguments,
  playgroundArguments,
  readRouteArguments,
} from '../../src/core/routeArguments';
import Theaters from '@mui/icons-material/Theaters';
import type { TaskPreset } from '../../src/features/home/taskCatalogue';

export function wrongPushes(): void {
  // @ts-expect-error: "/chat" cannot open without its three arguments
  appNavigator.pushNamed('/chat');
  // @ts-expect-error: a playground kind is not a chat kind
  appNavigator.pushNamed('/chat', { title: 't', description: 'd', type: 'grammar' });
  // @ts-expect-error: the description is missing
  appNavigator.pushNamed('/playground', { title: 't', type: 'grammar' });
  // @ts-expect-error: the title must be a text
  appNavigator.pushNamed('/playground', { title: 1, description: 'd', type: 'grammar' });
  // @ts-expect-error: a form page is pushed without arguments
  appNavigator.pushNamed('/recipe', { title: 't', description: 'd', type: 'grammar' });
  // @ts-expect-error: no route has this name
  appNavigator.pushNamed('/recipes');
  // @ts-expect-error: replacing pushes without arguments, which the chat cannot open with
  appNavigator.offNamed('/chat');

  // The right forms compile, so the errors above are about the arguments, not the calls.
  appNavigator.pushNamed('/chat', { title: 't', description: 'd', type: 'friend' });
  appNavigator.pushNamed('/recipe');
  appNavigator.offNamed('/home');
}

/** A binding reads its route with the shapes that the route table gives that route. */
export function wrongReads(): void {
  // @ts-expect-error: the playground's shapes are not the chat's
  readRouteArguments('/chat', playgroundArguments, {});
  // @ts-expect-error: a route without arguments has nothing to read
  readRouteArguments('/recipe', chatArguments, {});

  const chat: { type: 'friend' | 'sarcastic' } = readRouteArguments('/chat', chatArguments, {});
  void chat;
}

export const wrongPresets: TaskPreset[] = [
  {
    name: 'marvTheSarcastic',
    colour: 'white',
    icon: Theaters,
    opening: {
      route: '/chat',
      title: 'marvTheSarcastic',
      description: 'marvResponds',
      // @ts-expect-error: the chat takes a chat kind as "type"
      type: 'grammar',
    },
  },
  {
    name: 'movieToEmoji',
    colour: 'white',
    icon: Theaters,
    // @ts-expect-error: a task preset names its "type"
    opening: { route: '/playground', title: 'movieToEmoji', description: 'convertMovie' },
  },
];

export const rightPreset: TaskPreset = {
  name: 'movieToEmoji',
  colour: 'white',
  icon: Theaters,
  opening: {
    route: '/playground',
    title: 'movieToEmoji',
    description: 'convertMovie',
    type: 'movieToEmoji',
  },
};
