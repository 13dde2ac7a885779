/**
 * The system share sheet for a text, with the failure contract of the native channel's "shareText": it answers
 * true when the text went to the share sheet and false otherwise, or fails with a `PlatformError` (the sheet
 * could not be shown) or a `MissingPluginError` (this platform has no share sheet).
 */
export interface TextShare {
  shareText(text: string): Promise<boolean>;
}
