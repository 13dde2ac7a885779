// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, useNavigate, type NavigateFunction } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutsideLinksKey, SupportKey } from '../../app/service_keys';
import { ServiceRegistry } from '../../app/service_registry';
import { ServicesProvider } from '../../app/services_context';
import { collectCaughtReports } from '../../app/testing/caught_reports';
import { FakeClipboard, FakeShare, FakeUrlOpener } from '../../platform/fake/fake_links';
import type { SupportChat } from '../../services/support/support_chat';
import { OutsideLinks } from '../../utils/outside_links';
import { LangProvider } from '../../widgets/l10n_context';
import { SupportAttachment } from '../../models/support_records';
import { SUPPORT_PATH, supportViewerPath } from '../shell_routes';
import type { PdfPages } from './pdf_document';
import { SupportPdfScreen } from './support_pdf_screen';
import { SupportVideoScreen } from './support_video_screen';
import type { VideoPlayer } from './video_player';

const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../widgets/ui', async (original) => ({
  ...(await original<typeof import('../../widgets/ui')>()),
  showSnack: async (text: string) => (snacks.push(text), 'dismissed'),
}));

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});
const reports = collectCaughtReports();
beforeEach(() => {
  snacks.length = 0;
});
afterEach(cleanup);

const PDF = new SupportAttachment('sa_1', '/api/support/attachments/sa_1/file', 'application/octet-stream', 738, 'Guide.PDF');
const VIDEO = new SupportAttachment('sa_2', '/api/support/attachments/sa_2/file', 'video/webm', 8142, 'clip.webm');

interface FakeSupport {
  link: string | null;
  bytes: Uint8Array | null;
  linkAsked: string[];
  downloaded: string[];
}

function show(node: React.ReactNode, path: string, over: Partial<FakeSupport> = {}) {
  const fake: FakeSupport = { link: 'https://files.example/sa?sig=1', bytes: new Uint8Array([1, 2, 3]), linkAsked: [], downloaded: [], ...over };
  const support = {
    signedLinkFor: async (id: string) => (fake.linkAsked.push(id), fake.link),
    downloadAttachment: async (a: SupportAttachment) => (fake.downloaded.push(a.id), fake.bytes),
  } as unknown as SupportChat;
  const urls = new FakeUrlOpener();
  const registry = new ServiceRegistry();
  registry.provide(SupportKey, support);
  registry.provide(OutsideLinksKey, new OutsideLinks({ urls, clipboard: new FakeClipboard(), share: new FakeShare() }));
  const view = render(
    <ServicesProvider registry={registry}>
      <LangProvider lang="en">
        <MemoryRouter initialEntries={[path]}>{node}</MemoryRouter>
      </LangProvider>
    </ServicesProvider>,
  );
  return { fake, urls, view };
}

function fakePages(count: number) {
  const drawn: number[] = [];
  const pages: PdfPages = {
    count,
    render: async (index) => void drawn.push(index),
    dispose: vi.fn(),
  };
  return { pages, drawn };
}

describe('the PDF viewer', () => {
  it('shows "Loading the file…", then every page of the fetched bytes, and frees the document on close', async () => {
    const { pages, drawn } = fakePages(2);
    let given: Uint8Array | null = null;
    const { view } = show(<SupportPdfScreen open={async (bytes) => ((given = bytes), pages)} />, supportViewerPath('pdf', PDF));
    expect(screen.getByTestId('pdf-loading').textContent).toContain('Loading the file…');
    await waitFor(() => expect(drawn).toEqual([0, 1]));
    expect([...given!]).toEqual([1, 2, 3]);
    expect(screen.getByText('Guide.PDF')).toBeTruthy();
    view.unmount();
    expect(pages.dispose).toHaveBeenCalled();
  });

  it.each([
    ['a failed download', { bytes: null }, async () => fakePages(1).pages],
    ['a file pdf.js cannot read', {}, async () => Promise.reject(new Error('Invalid PDF structure'))],
  ])('after %s says so, and its button opens the signed link outside the app', async (_name, over, open) => {
    const { urls, fake } = show(<SupportPdfScreen open={open} />, supportViewerPath('pdf', PDF), over);
    await screen.findByTestId('pdf-failed');
    expect(screen.getByText('Could not open the file')).toBeTruthy();
    fireEvent.click(screen.getByTestId('pdf-open-elsewhere'));
    await waitFor(() => expect(urls.opened).toEqual([{ url: 'https://files.example/sa?sig=1', how: 'external' }]));
    expect(fake.linkAsked).toEqual(['sa_1']);
  });

  it('an address that names no attachment fetches nothing and says the file could not be opened', async () => {
    const { fake } = show(<SupportPdfScreen open={async () => fakePages(1).pages} />, '/support/view/pdf?attachment=%7Bnot-json');
    await screen.findByTestId('pdf-failed');
    expect(fake.downloaded).toEqual([]);
  });

  it('without a link, opening elsewhere shows the snack bar and opens nothing', async () => {
    const { urls } = show(<SupportPdfScreen open={async () => fakePages(1).pages} />, supportViewerPath('pdf', PDF), { link: null });
    fireEvent.click(screen.getByTestId('viewer-open-elsewhere'));
    await waitFor(() => expect(snacks).toEqual(['Could not open the website. Check your connection and try again.']));
    expect(urls.opened).toEqual([]);
  });
});

function fakePlayer(aspectRatio: number) {
  const element = document.createElement('video');
  const played = vi.fn(async () => {});
  Object.defineProperty(element, 'play', { value: played });
  const player: VideoPlayer & { disposed: number } = {
    element,
    aspectRatio,
    disposed: 0,
    seek: () => {},
    dispose: () => void (player.disposed += 1),
  };
  return { player, played };
}

describe('the video viewer', () => {
  it('plays the signed link without fetching the file, at the reported frame or 16:9', async () => {
    const { player, played } = fakePlayer(0);
    const sources: string[] = [];
    const { fake } = show(<SupportVideoScreen makePlayer={async (src) => (sources.push(src), player)} />, supportViewerPath('video', VIDEO));
    const frame = await screen.findByTestId('video-frame');
    expect(sources).toEqual(['https://files.example/sa?sig=1']);
    expect(fake.downloaded).toEqual([]);
    expect(frame.style.aspectRatio).toBe(String(16 / 9));
    await waitFor(() => expect(frame.querySelector('video')).toBe(player.element));
    expect(played).toHaveBeenCalled();
    expect(screen.getByTestId('video-toggle').getAttribute('data-playing')).toBe('false');
  });

  it('without a link plays the file fetched with the app\'s credentials, and frees it on close', async () => {
    const { player } = fakePlayer(4 / 3);
    const sources: string[] = [];
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:video-1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    try {
      const { fake, view } = show(<SupportVideoScreen makePlayer={async (src) => (sources.push(src), player)} />, supportViewerPath('video', VIDEO), { link: null });
      const frame = await screen.findByTestId('video-frame');
      expect(fake.downloaded).toEqual(['sa_2']);
      expect(sources).toEqual(['blob:video-1']);
      expect((created.mock.calls[0][0] as Blob).type).toBe('video/webm');
      expect(frame.style.aspectRatio).toBe(String(4 / 3));
      view.unmount();
      expect(player.disposed).toBe(1);
      expect(revoked).toHaveBeenCalledWith('blob:video-1');
    } finally {
      created.mockRestore();
      revoked.mockRestore();
    }
  });

  it('disposes a player that became ready after the page closed', async () => {
    const { player } = fakePlayer(1);
    let ready: (p: VideoPlayer) => void = () => {};
    const { view } = show(<SupportVideoScreen makePlayer={() => new Promise((resolve) => (ready = resolve))} />, supportViewerPath('video', VIDEO));
    await waitFor(() => expect(screen.getByTestId('video-loading')).toBeTruthy());
    await new Promise((resolve) => setTimeout(resolve, 30));
    view.unmount();
    ready(player);
    await waitFor(() => expect(player.disposed).toBe(1));
    expect(player.element.isConnected).toBe(false);
  });

  it('reports a player that fails and says the video could not be opened', async () => {
    show(<SupportVideoScreen makePlayer={() => Promise.reject(new Error('media error 4'))} />, supportViewerPath('video', VIDEO));
    await screen.findByTestId('video-failed');
    expect(screen.getByText('Could not open the video. Check your connection and try again.')).toBeTruthy();
    expect(reports).toContain('support_video_screen._load');
  });
});

describe('a viewer still mounted while the address moves on (sliding away on back, or under a page pushed over it)', () => {
  let navigate: NavigateFunction = () => {};
  function Mover() {
    navigate = useNavigate();
    return null;
  }
  /** Moves the address, then lets the frame pass in which a viewer starts loading. */
  async function moveTo(path: string): Promise<void> {
    act(() => void navigate(path));
    await new Promise((resolve) => setTimeout(resolve, 30));
  }

  it('the PDF viewer keeps its file and name for another path, and loads the attachment its own path names next', async () => {
    const { pages, drawn } = fakePages(1);
    const { fake } = show(
      <>
        <SupportPdfScreen open={async () => pages} />
        <Mover />
      </>,
      supportViewerPath('pdf', PDF),
    );
    await waitFor(() => expect(drawn).toEqual([0]));
    for (const path of [SUPPORT_PATH, supportViewerPath('video', VIDEO)]) {
      await moveTo(path);
      expect([fake.downloaded, vi.mocked(pages.dispose).mock.calls.length, screen.queryByTestId('pdf-failed'), screen.queryByText('Guide.PDF') !== null]).toEqual([['sa_1'], 0, null, true]);
    }
    await moveTo(supportViewerPath('pdf', new SupportAttachment('sa_3', '/api/support/attachments/sa_3/file', 'application/pdf', 99, 'Second.pdf')));
    await waitFor(() => expect(fake.downloaded).toEqual(['sa_1', 'sa_3']));
    expect(screen.getByText('Second.pdf')).toBeTruthy();
  });

  it('the video viewer keeps its player for another path: nothing freed, no failure told', async () => {
    const { player } = fakePlayer(1);
    const sources: string[] = [];
    show(
      <>
        <SupportVideoScreen makePlayer={async (src) => (sources.push(src), player)} />
        <Mover />
      </>,
      supportViewerPath('video', VIDEO),
    );
    await screen.findByTestId('video-frame');
    await moveTo(SUPPORT_PATH);
    expect([sources.length, player.disposed, screen.queryByTestId('video-failed'), screen.queryByTestId('video-frame') !== null]).toEqual([1, 0, null, true]);
  });
});
