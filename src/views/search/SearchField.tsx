import { useEffect, useId, useRef, type ReactElement, type ReactNode } from 'react';
import { afterNextPaint } from '../../whenIdle';
import './SearchField.css';

interface Props {
  /** The field's name; it sits inside the empty field and floats onto the outline while focused or filled. */
  label: string;
  /** What stands at the start and at the end of the field, inside its outline. */
  start?: ReactNode;
  end?: ReactNode;
  /** Every edit, with the field's whole text after it. */
  onInput(value: string): void;
}

/** A letter of each script the field is typed in beside Latin, whose faces load only on demand. */
const SCRIPT_SAMPLES = '\u0915';

/**
 * Asks for the faces the field and the rows draw their other scripts with. A face with a
 * unicode-range is only fetched once text of its range is laid out, and until it is in, the browser
 * lays the text out through the system's fonts, which can be twenty times slower on Hindi text
 * (where the system has no Devanagari font of its own, it searches them all): the first rows, whose
 * definitions are Hindi, and a paste before any Hindi had been shown would pay for that. Asked for
 * once the screen is on screen, and again when the field takes the focus. A failed fetch leaves the
 * system's fonts, as before.
 */
function loadScriptFaces(input: HTMLInputElement): void {
  const style = getComputedStyle(input);
  const fonts = input.ownerDocument.fonts as FontFaceSet | undefined;
  fonts?.load(`${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, SCRIPT_SAMPLES).catch(() => {});
}

/**
 * The outlined text field with a floating label, as a plain input: the label floats by CSS alone,
 * so a keystroke changes nothing but the input's own text. The outline is a fieldset whose legend
 * opens the gap the floating label sits in.
 */
export function SearchField({ label, start, end, onInput }: Props): ReactElement {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  useEffect(
    () =>
      afterNextPaint(() => {
        if (input.current) loadScriptFaces(input.current);
      }),
    [],
  );
  return (
    <div className="search-field">
      {start}
      <input
        ref={input}
        id={id}
        className="search-input"
        type="text"
        // A blank placeholder lets CSS tell an empty field from a filled one (`:placeholder-shown`).
        placeholder=" "
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onFocus={(event) => loadScriptFaces(event.currentTarget)}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
      <label htmlFor={id} className="search-label">
        {label}
      </label>
      {end}
      <fieldset className="search-outline" aria-hidden="true">
        <legend className="search-notch">
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}
