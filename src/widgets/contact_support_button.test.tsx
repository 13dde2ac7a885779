// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ContactSupportButton } from './contact_support_button';
import { LangProvider } from './l10n_context';

const pushed = vi.hoisted(() => [] as string[]);
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  useIonRouter: () => ({ push: (path: string) => void pushed.push(path), canGoBack: () => false, goBack: () => {} }),
}));

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});
afterEach(() => {
  cleanup();
  pushed.length = 0;
});

describe('ContactSupportButton', () => {
  it.each([true, false])('filled %s opens the conversation list, never one conversation', (filled) => {
    render(
      <LangProvider lang="de">
        <ContactSupportButton filled={filled} />
      </LangProvider>,
    );
    const button = screen.getByTestId('contact-support');
    expect(button.textContent).toBe('Support kontaktieren');
    expect(button.getAttribute('fill')).toBe(filled ? 'solid' : 'clear');
    fireEvent.click(button);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).not.toMatch(/thread/);
  });
});
