import { MissingPluginError, PlatformError, type NativeChannel } from '../../platform/native_channel';
import { reportCaught } from '../../utils/caught_errors';

export interface ReportEmail {
  readonly fileName: string;
  /** The report text, attached as the file. */
  readonly content: string;
  readonly subject: string;
  readonly body: string;
}

/**
 * Hands the report to a mail app as an attached file, addressed to support (native method "shareReportEmail"
 * {fileName, content, to, subject, body}). True only when the native side answers true: a mail app took the
 * message. A missing native method or a platform error is reported and gives false; other errors reach the caller.
 */
export async function shareReportByEmail(native: NativeChannel, to: string, email: ReportEmail): Promise<boolean> {
  try {
    const answer = await native.invoke('shareReportEmail', {
      fileName: email.fileName,
      content: email.content,
      to,
      subject: email.subject,
      body: email.body,
    });
    return answer === true;
  } catch (error) {
    if (!(error instanceof MissingPluginError) && !(error instanceof PlatformError)) throw error;
    reportCaught('report_email.shareReportByEmail', error);
    return false;
  }
}
