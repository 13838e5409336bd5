import { hydrate, render } from 'preact';
import { App } from './app';
import { webPlatform } from './platform/web';
import { Login, startTargetOf } from './screens/login';
import { settings } from './settings/settings';
import './ui/theme.css';

// The home-screen shortcuts start the app at "/?open=permohonan" or "/?open=pesan". The value is taken
// once and dropped from the address, so that a later reload starts at the main menu as usual.
const address = new URL(window.location.href);
const open = startTargetOf(address.searchParams.get('open'));
if (address.searchParams.has('open')) {
  address.searchParams.delete('open');
  window.history.replaceState(window.history.state, '', address.pathname + address.search + address.hash);
}

// The build draws the login screen into the page in advance; the script then takes that over.
const host = document.getElementById('app')!;
const draw = host.firstElementChild === null ? render : hydrate;
draw(<App platform={webPlatform(settings)} root={<Login open={open} />} />, host);
