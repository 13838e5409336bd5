import { IconButton } from './icon-button';
import { iconVisibility, iconVisibilityOff } from './icons';
import { TextField } from './text-field';

/** A password field with the eye button: a crossed-out eye while hidden, an open eye while shown. */
export function PasswordField(props: {
  label: string;
  value: string;
  onInput: (value: string) => void;
  /** Whether the text is hidden, and the eye that toggles it (a form's own: see useForm). */
  eye: { hidden: boolean; showHide: () => void };
  autocomplete: 'current-password' | 'new-password';
  message?: string | undefined;
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onInput={props.onInput}
      type={props.eye.hidden ? 'password' : 'text'}
      autocomplete={props.autocomplete}
      message={props.message}
      end={
        <IconButton
          class="tf-end"
          icon={props.eye.hidden ? iconVisibilityOff : iconVisibility}
          tooltip={props.eye.hidden ? 'Tampilkan password' : 'Sembunyikan password'}
          onClick={props.eye.showHide}
        />
      }
    />
  );
}
