import type { AppServices } from '../../api/services';
import { chatArguments, readRouteArguments } from '../../core/routeArguments';
import { appNavigator, registry } from '../../platform/navigation';
import { ChatController } from './ChatController';

export const createChatController = (services: AppServices): ChatController =>
  new ChatController(
    readRouteArguments('/chat', chatArguments, appNavigator.currentArguments),
    services,
  );

export function registerChatController(services: AppServices): void {
  registry.lazyPut(ChatController, () => createChatController(services));
}

export class ChatBinding {
  constructor(private readonly services: AppServices) {}

  registerController(): void {
    registerChatController(this.services);
  }
}
