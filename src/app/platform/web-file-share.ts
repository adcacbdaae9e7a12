import { DOCUMENT, Injectable, inject } from '@angular/core';

import type { FileShare } from './file-share';

/**
 * Web Share where the browser shares files; otherwise a download under the file's own name. A share that
 * the browser refuses (no user activation left after the file was made) falls back to the download too.
 */
@Injectable()
export class WebFileShare implements FileShare {
  private readonly document = inject(DOCUMENT);

  async share(file: File): Promise<void> {
    const navigator = this.document.defaultView?.navigator;
    const data = { files: [file], title: file.name };
    if (navigator?.canShare?.(data) && navigator.share) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        if ((error as { name?: string }).name === 'AbortError') return;
      }
    }
    this.download(file);
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.append(link);
    link.click();
    link.remove();
    // The click has started the download; the address is not needed after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
