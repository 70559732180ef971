import { makeAutoObservable } from 'mobx';

/** The text of an input field, owned by its page's controller. */
export class TextInputController {
  text = '';

  constructor() {
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}
