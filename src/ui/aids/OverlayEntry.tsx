import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/** A layer above every screen, with content of its own; the popups live in one each. */
export class OverlayEntry {
  private readonly host: HTMLDivElement;
  private readonly root: Root;

  constructor(content: ReactNode, name: string) {
    this.host = document.createElement('div');
    this.host.dataset.overlay = name;
    document.body.appendChild(this.host);
    this.root = createRoot(this.host);
    this.root.render(content);
  }

  remove(): void {
    this.root.unmount();
    this.host.remove();
  }
}
