// A text field's controller and its keyboard focus, held by the screen state that owns the field.

/** A field's text and where its cursor goes at the next build. */
export class TextEditingController {
  text = '';
  /** A cursor position waiting to be applied to the field; null when none is. */
  pendingCursor: number | null = null;
}

/** The keyboard focus of one field. */
export class FocusNode {
  #element: HTMLElement | null = null;
  readonly attach = (element: HTMLElement | null): void => {
    this.#element = element;
  };
  get hasFocus(): boolean {
    return this.#element !== null && this.#element.ownerDocument.activeElement === this.#element;
  }
  unfocus(): void {
    this.#element?.blur();
  }
}
