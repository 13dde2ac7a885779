import type { CSSProperties } from 'react';

/** A changelog as it is shown: its paragraphs first, then its bullets. */
export interface ChangelogBlocks {
  readonly paragraphs: readonly string[];
  readonly bullets: readonly string[];
}

const BULLET_MARKS = ['- ', '• '];

/**
 * Splits a changelog text into lines (each trimmed, empty ones dropped). A line that starts with "- " or "• "
 * starts a bullet; any other line continues the last bullet (joined with one space), or before the first bullet
 * is a paragraph of its own.
 */
export function changelogBlocks(text: string): ChangelogBlocks {
  const paragraphs: string[] = [];
  const bullets: string[] = [];
  const trimmed = text.trim();
  if (trimmed === '') return { paragraphs, bullets };
  for (const raw of trimmed.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    const mark = BULLET_MARKS.find((m) => line.startsWith(m));
    if (mark !== undefined) bullets.push(line.slice(mark.length).trim());
    else if (bullets.length > 0) bullets[bullets.length - 1] = `${bullets[bullets.length - 1]} ${line}`;
    else paragraphs.push(line);
  }
  return { paragraphs, bullets };
}

/** The changelog of the interface's language: the Russian one for a Russian interface, else the English one. */
export function changelogFor(lang: string, changelogEn: string, changelogRu: string): string {
  return lang === 'ru' ? changelogRu : changelogEn;
}

const body: CSSProperties = { margin: 0, fontSize: 14, lineHeight: 1.45, color: 'var(--tv-text)', overflowWrap: 'anywhere' };
const dot: CSSProperties = {
  flex: 'none',
  width: 6,
  height: 6,
  borderRadius: 3,
  marginTop: 'calc(0.725em - 3px)',
  marginRight: 10,
  background: 'var(--md-sys-color-primary)',
};

/** A changelog text as paragraphs and bullets; nothing for an empty text. */
export function ChangelogView({ text }: { readonly text: string }) {
  const { paragraphs, bullets } = changelogBlocks(text);
  if (paragraphs.length === 0 && bullets.length === 0) return null;
  return (
    <div className="tv-changelog" data-testid="changelog" style={{ textAlign: 'start' }}>
      {paragraphs.map((p, i) => (
        <p key={`p${i}`} style={{ ...body, marginBottom: 10 }}>
          {p}
        </p>
      ))}
      {bullets.map((b, i) => (
        <div key={`b${i}`} data-part="bullet" style={{ display: 'flex', alignItems: 'flex-start', marginTop: i === 0 ? 0 : 8, fontSize: 14 }}>
          <span aria-hidden="true" style={dot} />
          <span style={{ ...body, flex: '1 1 auto', minWidth: 0 }}>{b}</span>
        </div>
      ))}
    </div>
  );
}

/** The rounded box a changelog sits in on the blocking screen and in the sheets; nothing for an empty text. */
export function ChangelogBox({ text, maxHeight }: { readonly text: string; readonly maxHeight?: number | string }) {
  const blocks = changelogBlocks(text);
  if (blocks.paragraphs.length === 0 && blocks.bullets.length === 0) return null;
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: '14px 16px',
        borderRadius: 16,
        background: 'var(--md-sys-color-surface-container)',
        border: '1px solid var(--tv-card-border)',
        maxHeight,
        overflowY: maxHeight === undefined ? undefined : 'auto',
      }}
    >
      <ChangelogView text={text} />
    </div>
  );
}
