import type { ComponentChildren } from 'preact';
import './speech-bubble.css';

/** The top corner that carries the bubble's pointed tip. */
export type BubbleTip = 'top-left' | 'top-right';

/**
 * A chat speech bubble: a rounded box in the given colour with a pointed tip sticking out of one top
 * corner, towards the side the bubble is spoken from. Its row places it; it sizes to its content.
 */
export function SpeechBubble(props: {
  tip: BubbleTip;
  color: string;
  children: ComponentChildren;
  class?: string;
  speaker?: string | undefined;
}) {
  // The colour is set inline, once for the box and once for the tip drawn by the stylesheet.
  const style = { backgroundColor: props.color, '--bubble-color': props.color } as Record<string, string>;
  return (
    <div class={`bubble bubble-${props.tip} ${props.class ?? ''}`} data-tip={props.tip} style={style}>
      {/* Who wrote it, first, for a screen reader: the colour and the side say it only to the eye. */}
      {props.speaker !== undefined && <span class="visually-hidden">{`${props.speaker}: `}</span>}
      {props.children}
    </div>
  );
}
