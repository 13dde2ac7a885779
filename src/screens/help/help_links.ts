import { builtInSupportContact, newsChannelUsername, supportEmailAddress } from '../../config/build_settings';
import { supportTelegramLink } from '../../services/support/support_handle';

/** The guide's languages; any other interface language reads the English one. */
const GUIDE_LANGUAGES = ['ru', 'en', 'de'];

/** The features guide of the web site in the language: "/help/features-<ru|en|de>", English for any other. */
export function featuresGuideUrl(webOrigin: string, languageCode: string): string {
  const code = languageCode.toLowerCase();
  return `${webOrigin.replace(/\/+$/, '')}/help/features-${GUIDE_LANGUAGES.includes(code) ? code : 'en'}`;
}

/** The other ways to reach the service, as the Help tab shows and opens them (deployment settings). */
export interface HelpContacts {
  readonly email: string;
  readonly emailUrl: string;
  /** "@name" of support's Telegram account, and its web link. */
  readonly supportHandle: string;
  readonly supportUrl: string;
  /** "@name" of the news channel, and its web link. */
  readonly newsHandle: string;
  readonly newsUrl: string;
}

function telegram(name: string): { handle: string; url: string } {
  const bare = name.replace(/^@/, '');
  return { handle: `@${bare}`, url: supportTelegramLink(bare) };
}

export function helpContacts(
  settings: { email: string; supportUsername: string; newsChannel: string } = {
    email: supportEmailAddress(),
    supportUsername: builtInSupportContact().username,
    newsChannel: newsChannelUsername(),
  },
): HelpContacts {
  const support = telegram(settings.supportUsername);
  const news = telegram(settings.newsChannel);
  return {
    email: settings.email,
    emailUrl: `mailto:${encodeURIComponent(settings.email).replace(/%40/g, '@')}`,
    supportHandle: support.handle,
    supportUrl: support.url,
    newsHandle: news.handle,
    newsUrl: news.url,
  };
}
