import { builtInBackendOrigins } from '../../config/build_settings';

/** The page of the privacy policy in the interface language ("en" for any but ru and de), on the regional origin. */
export function privacyPolicyUrl(lang: string): string {
  const origins = builtInBackendOrigins();
  const code = lang === 'ru' || lang === 'de' ? lang : 'en';
  return `${origins[1] ?? origins[0]}/privacy-${code}.html`;
}
