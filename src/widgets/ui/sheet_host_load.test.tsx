// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { collectCaughtReports } from '../../app/testing/caught_reports';
import { OverlayHost, showSheet } from './sheet_host';

// The sheet's module as a build whose chunk can no longer be fetched gives it.
vi.mock('./bottom_sheet', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

const reports = collectCaughtReports();

describe('a sheet whose module cannot be loaded', () => {
  it('settles as dismissed, is reported, and leaves the host empty', async () => {
    const { container } = render(<OverlayHost />);
    await expect(showSheet<string>(() => <p>never drawn</p>)).resolves.toBeUndefined();
    expect(reports).toContain('sheet_host.showSheet');
    expect(container.textContent).toBe('');
  });
});
