import { render } from 'preact';
import { App } from './app';
import { webPlatform } from './platform/web';
import './ui/theme.css';

render(<App platform={webPlatform} />, document.getElementById('app')!);
