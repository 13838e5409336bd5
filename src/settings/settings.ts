import { checkSettings, type Settings } from './settings-rules';

/**
 * The settings baked into this build. The build refuses bad values (vite.config.ts), so a failure here
 * only happens in a hand-made environment such as a test without a .env file.
 */
export const settings: Settings = checkSettings(import.meta.env as unknown as Record<string, string | undefined>);
