import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';

const TITLE = 'Tavu Petugas';

/** What makes an officer look up: a short tone and a tab title that flashes while alerts are unseen. */
@Injectable({ providedIn: 'root' })
export class Attention {
  private readonly title = inject(Title);
  private readonly document = inject(DOCUMENT);
  private audio: AudioContext | null = null;
  private flasher: ReturnType<typeof setInterval> | null = null;

  /** Two short tones; the sign-in click has already allowed the page to play sound. */
  chime(): void {
    const view = this.document.defaultView;
    if (!view || typeof view.AudioContext !== 'function') return;
    this.audio ??= new view.AudioContext();
    void this.audio.resume();
    const start = this.audio.currentTime;
    [880, 660].forEach((frequency, index) => {
      const tone = this.audio!.createOscillator();
      const gain = this.audio!.createGain();
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.25, start + index * 0.25);
      gain.gain.exponentialRampToValueAtTime(0.001, start + index * 0.25 + 0.22);
      tone.connect(gain).connect(this.audio!.destination);
      tone.start(start + index * 0.25);
      tone.stop(start + index * 0.25 + 0.24);
    });
  }

  /** Flashes the title with the number unseen; 0 puts it back. */
  unseen(count: number): void {
    if (count === 0) {
      if (this.flasher) clearInterval(this.flasher);
      this.flasher = null;
      this.title.setTitle(TITLE);
      return;
    }
    const alarm = `(${count}) Pengaduan baru!`;
    this.title.setTitle(alarm);
    if (this.flasher) clearInterval(this.flasher);
    this.flasher = setInterval(() => {
      this.title.setTitle(this.title.getTitle() === alarm ? TITLE : alarm);
    }, 1000);
  }
}
