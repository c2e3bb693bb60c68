// A formula waiting for its view: its source, faded like a formula being typeset. In the
// browser a plain span: hundreds of them may be made in one go.
import React from 'react';

export function MathPlaceholder({ tex, color }: { tex: string; color: string }) {
  return (
    <span data-testid="math-pending" style={{ color, fontSize: 16, opacity: 0.6 }}>
      {tex}
    </span>
  );
}
