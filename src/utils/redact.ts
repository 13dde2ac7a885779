/**
 * Masking of subscription tokens and device ids in texts that are logged or leave the phone.
 *
 * - The run after "/sub/u/" up to the next "/", white space, double quote, backslash, "?" or "&" becomes "<токен>".
 * - The value of a "device_id=" parameter that follows "?" or "&", up to the next "&", white space, double quote or
 *   backslash, becomes "<устройство>".
 *
 * The markers are the same in every interface language. Never throws.
 */
const subToken = /(\/sub\/u\/)[^/\s"\\?&]+/g;
const deviceId = /([?&]device_id=)[^&\s"\\]+/g;

export const SUB_TOKEN_MARKER = '<токен>';
export const DEVICE_ID_MARKER = '<устройство>';

export function redactSubTokens(text: string): string {
  return text
    .replace(subToken, (_match, head: string) => head + SUB_TOKEN_MARKER)
    .replace(deviceId, (_match, head: string) => head + DEVICE_ID_MARKER);
}
