import { expect, test } from 'vitest';
import { settings } from '../settings/settings';
import { SETTING_NAMES } from '../settings/settings-rules';
import './request';

test("the build's settings hold every setting, the file and tracking keys too, once the requests' module has loaded", () => {
  for (const [field, name] of Object.entries(SETTING_NAMES)) {
    const value = (import.meta.env as Record<string, unknown>)[name];
    expect(typeof value, name).toBe('string');
    expect(settings[field as keyof typeof SETTING_NAMES], field).toBe(value);
  }
});
