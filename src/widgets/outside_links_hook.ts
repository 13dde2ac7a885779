import { OutsideLinksKey } from '../app/service_keys';
import { useOptionalRegistry } from '../app/services_context';
import { OutsideLinks } from '../utils/outside_links';

const unavailable = OutsideLinks.unavailable();

/** The app's outside links; outside the app's services (a widget shown on its own) one whose every use fails. */
export function useOutsideLinks(): OutsideLinks {
  return useOptionalRegistry()?.maybeRead(OutsideLinksKey) ?? unavailable;
}
