import { settings } from './settings';

// The keys of the file, resubmission and tracking requests, added to the built settings when the module
// that sends every request loads (settings.ts says why they come apart). A platform made with other
// settings (the tests') keeps its own keys.
settings.berkasKey = import.meta.env.VITE_BERKAS_KEY as string;
settings.trackingKey = import.meta.env.VITE_TRACKING_KEY as string;
