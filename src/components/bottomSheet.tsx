// A bottom sheet: slides up over the page, closed by tapping the shade above
// it, by the back key, or by its own controls.
import type { ReactNode } from 'react';
import { Nav } from './navigator';

/** `label`: the sheet's name for assistive technology (the text of its heading). */
export function showBottomSheet(render: (close: () => void) => ReactNode, onClose?: () => void, label?: string): () => void {
  let close: () => void = () => undefined;
  const Sheet = () => (
    <div className="sheet-backdrop" onClick={() => close()}>
      <div className="sheet" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} onClick={(e) => e.stopPropagation()}>
        {render(() => close())}
      </div>
    </div>
  );
  close = Nav.pushOverlay('sheet', <Sheet />, onClose);
  return close;
}
