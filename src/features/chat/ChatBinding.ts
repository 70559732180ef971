/*
 * Registers the chat's controller as a factory when the chat route binds, so opening the route
 * builds nothing yet. The route's arguments are read and checked when the factory runs, and bad
 * ones throw at the first lookup of the controller, not during navigation.
 */
import type { AppServices } from '../../api/services';
import { withAppState } from '../../core/state/AppStateController';
import { chatArguments, readRouteArguments } from '../../core/routeArguments';
import type { Registrations } from '../../platform/navigation';
import { ChatController } from './ChatController';

export const createChatController = (services: AppServices): ChatController =>
  new ChatController(
    readRouteArguments('/chat', chatArguments, services.navigator.currentArguments),
    withAppState(services),
  );

export function registerChatController(registrations: Registrations, services: AppServices): void {
  registrations.lazyPut(ChatController, () => createChatController(services));
}

export class ChatBinding {
  constructor(private readonly services: AppServices) {}

  registerController(registrations: Registrations): void {
    registerChatController(registrations, this.services);
  }
}
