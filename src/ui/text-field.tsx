import type { ComponentChildren, TargetedEvent } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { Icon } from './icon';
import './text-field.css';

type TextFieldProps = {
  label: string;
  value: string;
  onInput: (value: string) => void;
  /** The validator's message, shown under the field and tied to it for screen readers. */
  message?: string | undefined;
  /** An icon before the field. */
  icon?: string;
  /** A control at the field's end, such as the password's eye button. */
  end?: ComponentChildren;
  /** Several lines: the number of lines shown; longer text scrolls inside the field. */
  rows?: number;
  type?: 'text' | 'password' | 'tel' | 'email';
  autocomplete?: string;
  inputMode?: 'numeric' | 'tel' | 'email' | 'text';
  /** How the phone's keyboard capitalises: names by word, free text by sentence. */
  autocapitalize?: 'off' | 'words' | 'sentences';
  name?: string;
};

/** A text field with a real label bound to its input, a message under it and an optional end control. */
export function TextField(props: TextFieldProps) {
  const id = useId();
  const messageId = `${id}-msg`;
  const invalid = props.message !== undefined;
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // A field drawn into the page before the script arrived may already hold what the user typed (or what
  // the browser filled in): the form takes that over instead of showing one text and holding another.
  useLayoutEffect(() => {
    const typed = field.current?.value;
    if (typed !== undefined && typed !== props.value) props.onInput(typed);
    // Only what the field held when it was taken over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const common = {
    ref: field,
    id,
    class: 'tf-input',
    value: props.value,
    name: props.name,
    autocomplete: props.autocomplete,
    inputMode: props.inputMode,
    autocapitalize: props.autocapitalize,
    'aria-invalid': invalid ? ('true' as const) : undefined,
    'aria-describedby': invalid ? messageId : undefined,
    onInput: (event: TargetedEvent<HTMLInputElement | HTMLTextAreaElement>) => props.onInput(event.currentTarget.value),
  };
  return (
    <div class={`tf ${invalid ? 'tf-invalid' : ''}`}>
      <div class="tf-row">
        {props.icon !== undefined && <Icon paths={props.icon} class="tf-icon" />}
        <div class="tf-box">
          <label class="tf-label" for={id}>
            {props.label}
          </label>
          <div class="tf-control">
            {props.rows !== undefined ? (
              <textarea {...common} rows={props.rows} />
            ) : (
              <input {...common} type={(props.type ?? 'text') as 'text'} />
            )}
            {props.end}
          </div>
        </div>
      </div>
      {invalid && (
        <p class="tf-message" id={messageId}>
          {props.message}
        </p>
      )}
    </div>
  );
}
