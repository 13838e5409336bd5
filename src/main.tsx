import { render } from 'preact';
import { App } from './app';
import { webPlatform } from './platform/web';
import { settings } from './settings/settings';
import './ui/theme.css';

render(<App platform={webPlatform(settings)} />, document.getElementById('app')!);
