import { Icon } from './icon';
import { iconLightbulb } from './icons';
import './tips.css';

/** A short list of advice, under a small bulb. */
export function Tips(props: { tips: string[]; label: string }) {
  return (
    <div class="tips">
      <Icon paths={iconLightbulb} />
      <ul class="tips-list" aria-label={props.label}>
        {props.tips.map((tip) => (
          <li key={tip}>{tip}</li>
        ))}
      </ul>
    </div>
  );
}
