import type { ButtonHTMLAttributes, ComponentChildren } from 'preact';
import { Icon } from './icon';
import './button.css';

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'icon'> & {
  variant?: 'filled' | 'outlined' | 'text';
  icon?: string;
  full?: boolean;
  children: ComponentChildren;
};

/** A Material button on a native <button>; always type="button" so it never submits a form by itself. */
export function Button({ variant = 'filled', icon, full, children, class: className, ...rest }: ButtonProps) {
  return (
    <button type="button" class={`btn btn-${variant} ${full === true ? 'btn-full' : ''} ${String(className ?? '')}`} {...rest}>
      {icon !== undefined && <Icon paths={icon} />}
      <span>{children}</span>
    </button>
  );
}
