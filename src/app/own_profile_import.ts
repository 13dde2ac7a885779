import { ManualProfile } from '../services/own_profiles/manual_profile';
import { ManualProfileParser, ProfileParseError, type SubscriptionFetch } from '../services/own_profiles/manual_profile_parser';
import type { ManualProfileService } from '../services/own_profiles/manual_profile_service';
import type { OwnProfileImport } from '../screens/sign_in/sign_in_options';

/** The fallback name of a pasted profile that carries none. */
const PASTED_PROFILE_NAME = 'VPN';

/**
 * The clipboard import of the sign-in screen: parses the pasted text (fetching a subscription link), saves the
 * profile, shows the "My profile" tab and starts the tunnel. A parse failure is thrown as its error code, which the
 * login screen reports; the pasted text itself never leaves this function.
 */
export function ownProfileImport(
  profiles: Pick<ManualProfileService, 'add' | 'newId'>,
  vpn: () => { connectWithRawConfig(config: string, profileId: string | null): Promise<void> },
  fetch: SubscriptionFetch,
  now: () => Date = () => new Date(),
): OwnProfileImport {
  return async (text, steps) => {
    const parsed = await ManualProfileParser.parseAsync(text, fetch);
    if (!parsed.ok) throw new ProfileParseError(parsed.code);
    if (!steps.isMounted()) return;
    const profile = new ManualProfile(profiles.newId(), parsed.profile.name ?? PASTED_PROFILE_NAME, parsed.profile.config, now());
    await profiles.add(profile);
    if (!steps.isMounted()) return;
    steps.showProfileTab();
    await vpn().connectWithRawConfig(profile.config, profile.id);
  };
}
