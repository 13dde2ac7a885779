import { useWatch } from '../../app/services_context';
import { IonIcon } from '@ionic/react';
import { cloudOutline, compassOutline, flashOutline, homeOutline, serverOutline, shieldOutline, sparklesOutline } from 'ionicons/icons';
import { profilePickerTexts } from '../../l10n/profile_picker_texts';
import { reportCaught } from '../../utils/caught_errors';
import { useUiLang } from '../l10n_context';
import { showSheet, type CloseSheet } from '../ui';
import { ExitRow, PickerFrame } from './picker_frame';
import { serversOf, type ServerPickerVpn } from './picker_vpn';
import { distinctLabels } from '../../services/vpn/model/outbound_labels';

/** Icons by the Russian word stem a server's tag starts with; any other tag is a plain server. */
const stemIcons: readonly (readonly [stem: string, icon: string])[] = [
  ['защит', shieldOutline],
  ['россий', homeOutline],
  ['скорост', flashOutline],
  ['резерв', cloudOutline],
  ['стандарт', compassOutline],
];

export function iconForTag(tag: string): string {
  const lower = tag.toLowerCase();
  return stemIcons.find(([stem]) => lower.startsWith(stem))?.[1] ?? serverOutline;
}

export interface ServerPickerDeps {
  /** How a server's tag reads for people; `index` is its place in the server list (from 1; "Auto" is not in it). */
  readonly label: (tag: string, index: number) => string;
  readonly now: () => number;
  readonly haptic: () => void;
}

function ServerPicker({ vpn, deps, close }: { vpn: ServerPickerVpn; deps: ServerPickerDeps; close: CloseSheet<string> }) {
  useWatch(vpn);
  const lang = useUiLang();
  const t = profilePickerTexts[lang];
  const servers = serversOf(vpn.manualOutbounds);
  const labels = distinctLabels(servers, deps.label);
  const pick = (tag: string) => {
    deps.haptic();
    close(tag);
  };
  const latencies = vpn.outboundLatencies;
  return (
    <PickerFrame
      vpn={vpn}
      title={t.pickServer}
      explanation={t.serverExplanation}
      emptyText={t.noServers}
      tags={servers}
      hasList={servers.length > 0 || vpn.manualOutbounds.length > 0}
      now={deps.now}
      refreshTag="server_picker_sheet._refresh"
      onDone={() => close()}
      testId="server-picker"
      rows={(shown) => [
        <ExitRow key="auto" selected={vpn.manualOutboundTag === 'auto'} onTap={() => pick('auto')} showLatency={false} latencyMs={null} history={[]} padding={12} testId="server-row-auto">
          <span className="tv-exit-tile" aria-hidden="true">
            <IonIcon icon={sparklesOutline} />
          </span>
          <span className="tv-exit-text">
            <span className="tv-exit-title">{t.auto}</span>
            <span className="tv-exit-subtitle">{t.autoSubtitle}</span>
          </span>
        </ExitRow>,
        ...shown.map((tag) => (
          <ExitRow
            key={tag}
            selected={vpn.manualOutboundTag === tag}
            onTap={() => pick(tag)}
            showLatency={latencies.has(tag)}
            latencyMs={latencies.get(tag)}
            history={vpn.outboundLatencyHistory(tag)}
            padding={12}
            testId="server-row"
          >
            <span className="tv-exit-tile" aria-hidden="true">
              <IonIcon icon={iconForTag(tag)} />
            </span>
            <span className="tv-exit-text">
              <span className="tv-exit-title">{labels.get(tag)}</span>
            </span>
          </ExitRow>
        )),
      ]}
    />
  );
}

/**
 * Opens the server picker of the manual profile. A tap on a row closes it and hands the server to the controller,
 * which stores it and rebuilds a running manual tunnel; "Done" and a dismissal change nothing.
 */
export async function showServerPicker(vpn: ServerPickerVpn, deps: ServerPickerDeps): Promise<void> {
  deps.haptic();
  const tag = await showSheet<string>((close) => <ServerPicker vpn={vpn} deps={deps} close={close} />, {
    variant: 'floating',
    maxHeight: 0.92,
    testId: 'server-picker-sheet',
  });
  if (tag === undefined) return;
  try {
    await vpn.selectManualOutbound(tag);
  } catch (error) {
    reportCaught('server_picker_sheet._pick', error);
  }
}
