import type { ComponentChildren } from 'preact';
import { IconButton } from './icon-button';
import { iconArrowBack } from './icons';
import './title-bar.css';

/** The title bar: an optional back button, the title, then the icon actions at its end. */
export function TitleBar(props: {
  title: ComponentChildren;
  onBack?: (() => void) | undefined;
  actions?: ComponentChildren;
  look?: 'primary' | 'white';
}) {
  return (
    <header class={`title-bar title-bar-${props.look ?? 'primary'}`}>
      {props.onBack !== undefined && <IconButton icon={iconArrowBack} tooltip="Kembali" onClick={props.onBack} />}
      <h1 class={`title-bar-title ${props.onBack === undefined ? 'title-bar-title-start' : ''}`}>{props.title}</h1>
      {props.actions !== undefined && <div class="title-bar-actions">{props.actions}</div>}
    </header>
  );
}
