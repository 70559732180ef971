import { registry } from '../../platform/navigation';
import { NameProductController } from './NameProductController';

export const createNameProductController = (): NameProductController => new NameProductController();

export function bindNameProduct(): void {
  registry.lazyPut(NameProductController, createNameProductController);
}

export class NameProductBinding {
  registerController(): void {
    bindNameProduct();
  }
}
