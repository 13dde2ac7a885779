import { Fragment } from 'react';

/**
 * A text that may wrap only after the given marks (the dashes of an account key, the dots of a host name): the
 * pieces between them never break, and the text as selected or copied stays the same.
 */
export function WrapAfter({ text, marks }: { text: string; marks: string }) {
  const escaped = [...marks].map((m) => m.replace(/[\\^\]-]/g, '\\$&')).join('');
  const pieces = text.split(new RegExp(`(?<=[${escaped}])`));
  return (
    <>
      {pieces.map((piece, i) => (
        <Fragment key={i}>
          {i > 0 ? <wbr /> : null}
          <span style={{ whiteSpace: 'nowrap' }}>{piece}</span>
        </Fragment>
      ))}
    </>
  );
}
