import type { ComponentChildren } from 'preact';
import './card.css';

/** A white card with a soft shadow and 4 px corners. */
export function Card(props: { children: ComponentChildren; class?: string }) {
  return <div class={`card ${props.class ?? ''}`}>{props.children}</div>;
}
