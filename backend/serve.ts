// Sending a served file lives in common/, shared with `npm run serve`; the backend's routes take it from here.
export { pickEncoding, sendFile, type Encoding, type SendOptions } from '../common/static-files';
