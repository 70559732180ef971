import type { AppServices } from '../../api/services';
import { registry } from '../../platform/navigation';
import { NameProductController } from './NameProductController';

export const createNameProductController = (services: AppServices): NameProductController =>
  new NameProductController(services);

export function bindNameProduct(services: AppServices): void {
  registry.lazyPut(NameProductController, () => createNameProductController(services));
}

export class NameProductBinding {
  constructor(private readonly services: AppServices) {}

  registerController(): void {
    bindNameProduct(this.services);
  }
}
