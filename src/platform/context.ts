import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Platform } from './platform';

/** The platform the app runs on, handed to every screen; the entry point and the tests provide it. */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('No PlatformContext');
  return platform;
}
