import type { ReactNode } from 'react';
import { AccountPage } from '../page_kit';
import { SettingsStyles } from './settings_css';

/** A page of the settings area: the account's page frame (back button, title, scrolling content) with its look. */
export function SettingsPage({ testId, title, backTo, children }: { testId: string; title: string; backTo: string; children: ReactNode }) {
  return (
    <AccountPage testId={testId} title={title} backTo={backTo}>
      <SettingsStyles />
      {children}
    </AccountPage>
  );
}
