import { chatArguments, readRouteArguments } from '../../core/routeArguments';
import { appNavigator, registry } from '../../platform/navigation';
import { ChatController } from './ChatController';

export const createChatController = (): ChatController =>
  new ChatController(readRouteArguments('/chat', chatArguments, appNavigator.currentArguments));

export function registerChatController(): void {
  registry.lazyPut(ChatController, createChatController);
}

export class ChatBinding {
  registerController(): void {
    registerChatController();
  }
}
