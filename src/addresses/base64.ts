// Forwards to the codec's home in foundation/ for the address editor, which still imports it from here.
export { bytesToBase64 } from '../foundation/bytes-to-base64';
