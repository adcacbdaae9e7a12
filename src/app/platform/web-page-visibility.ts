import { Injectable } from '@angular/core';

import { PageVisibility } from './page-visibility';

/** A hidden tab may be discarded without another event: `visibilitychange` is the last one sure to come. */
@Injectable()
export class WebPageVisibility extends PageVisibility {
  override onHidden(listener: () => void): () => void {
    const onChange = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('pagehide', listener);
    };
  }
}
