/**
 * Base of every page controller. The registry calls the three lifecycle steps:
 * onInit right after creation, onReady after the first frame that follows, onClose on removal.
 */
export abstract class Controller {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}
