import { ChangeNotifier } from '../base';

/** The selected range of a field's text; `start === end` is a caret. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** A field's text with its selection; no selection means the caret is nowhere. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection | undefined;
}

const EMPTY: TextEditingValue = Object.freeze({ text: '', selection: undefined });

/**
 * The content of a text field held outside the view, so that the logic
 * behind a field (a search that restarts on every change) can read and reset
 * it while the view only renders it.
 */
export class TextEditingController extends ChangeNotifier {
  private current: TextEditingValue;

  constructor(text = '') {
    super();
    this.current = text === '' ? EMPTY : { text, selection: { start: text.length, end: text.length } };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(next: TextEditingValue) {
    if (next.text === this.current.text && sameSelection(next.selection, this.current.selection)) return;
    this.current = next;
    this.notifyListeners();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text and puts the caret after it. */
  set text(text: string) {
    this.value = { text, selection: { start: text.length, end: text.length } };
  }
}

function sameSelection(a: TextSelection | undefined, b: TextSelection | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.start === b.start && a.end === b.end);
}

/** Empties a field: no text, and the caret at no position. */
export function clearTextField(controller: TextEditingController): void {
  controller.value = EMPTY;
}
