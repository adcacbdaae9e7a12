/*
 * Checks which route a file takes, the browser's share or a download, by logging both into one
 * list so that their order shows too. Each case calls setUp for a document with the wanted
 * navigator, then shares one file and compares the log.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { WebFileShare } from './web-file-share';

type ShareOutcome = 'shared' | 'AbortError' | 'NotAllowedError';

describe('WebFileShare', () => {
  let log: string[];

  function setUp(canShare: boolean | undefined, outcome: ShareOutcome = 'shared'): WebFileShare {
    // With undefined the canShare key is left out altogether, so the optional call in WebFileShare
    // yields undefined and the download is taken.
    const navigator = {
      ...(canShare === undefined ? {} : { canShare: () => canShare }),
      share: async (data: { files: File[] }) => {
        log.push(`share ${data.files.map((file) => file.name).join()}`);
        // The attempt is logged before the throw, so a refused share leaves two entries.
        // WebFileShare looks at the error's name alone, which is why a plain Error with that name
        // is enough.
        if (outcome !== 'shared') throw Object.assign(new Error(outcome), { name: outcome });
      },
    };
    const fakeDocument = {
      defaultView: { navigator },
      body: document.body,
      createElement: (tag: string) => document.createElement(tag),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: DOCUMENT, useValue: fakeDocument }, WebFileShare],
    });
    return TestBed.inject(WebFileShare);
  }

  beforeEach(() => {
    log = [];
    // These are plain assignments because jsdom has no object URLs to spy on. The revoke runs from
    // a zero timeout after the click, possibly once the test is over, and restoreAllMocks leaves
    // it in place.
    URL.createObjectURL = () => 'blob:tavu/1';
    URL.revokeObjectURL = () => undefined;
    // A function rather than an arrow, so that `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      log.push(`download ${this.download} ${this.href}`);
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it.each<[string, boolean | undefined, ShareOutcome, string[]]>([
    ['shares where files can be shared', true, 'shared', ['share surat_pernyataan-57.pdf']],
    [
      'does nothing more when the user cancels the share',
      true,
      'AbortError',
      ['share surat_pernyataan-57.pdf'],
    ],
    [
      'downloads when the browser refuses the share',
      true,
      'NotAllowedError',
      ['share surat_pernyataan-57.pdf', 'download surat_pernyataan-57.pdf blob:tavu/1'],
    ],
    [
      'downloads where files cannot be shared',
      false,
      'shared',
      ['download surat_pernyataan-57.pdf blob:tavu/1'],
    ],
    [
      'downloads without the Web Share API',
      undefined,
      'shared',
      ['download surat_pernyataan-57.pdf blob:tavu/1'],
    ],
  ])('%s', async (_, canShare, outcome, expected) => {
    const share = setUp(canShare, outcome);
    await share.share(new File(['%PDF'], 'surat_pernyataan-57.pdf', { type: 'application/pdf' }));
    expect(log).toEqual(expected);
    // The temporary link must be gone from the page on either route.
    expect(document.body.querySelector('a')).toBeNull();
  });
});
