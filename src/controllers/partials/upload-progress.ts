import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { followLabels } from '../../services/label-set';
import { LazyPhotos } from '../../services/lazy-service';
import type { PhotoService } from '../../services/photo.service';

const PROGRESS_LABELS = ['SendingPhoto', 'Cancel'] as const;

/**
 * The photo upload on its way, over the foot of every screen: which photo of how many, the share
 * of its bytes sent, and Cancel. Absent while nothing uploads.
 */
@Component({
  selector: 'upload-progress',
  template: `
    @if (progress()) {
      <div class="upload-progress" role="group" [attr.aria-label]="text()">
        <div class="upload-line">
          <span class="upload-text">{{ text() }}</span>
          <span class="upload-share">{{ share() }}</span>
        </div>
        <div
          class="upload-bar"
          role="progressbar"
          aria-valuemin="0"
          aria-valuemax="100"
          [attr.aria-valuenow]="percent()"
          [attr.aria-valuetext]="share()"
          [attr.aria-label]="text()"
        >
          <div class="upload-done" [style.width.%]="percent()"></div>
        </div>
        <button type="button" class="upload-cancel" (click)="photos()?.cancel()">
          {{ labels().Cancel }}
        </button>
      </div>
    }
  `,
  styleUrl: './upload-progress.scss',
})
export class UploadProgress {
  /** The uploads, once their code is there (the first photo taken brings it): none before. */
  readonly photos = signal<PhotoService | null>(null);
  readonly progress = computed(() => this.photos()?.progress() ?? null);
  readonly labels = followLabels(PROGRESS_LABELS);

  constructor() {
    inject(DestroyRef).onDestroy(inject(LazyPhotos).whenLoaded((photos) => this.photos.set(photos)));
  }

  private readonly format = new Intl.NumberFormat(undefined, { style: 'percent' });

  readonly text = computed(() => {
    const progress = this.progress();
    if (!progress) return '';
    return (this.labels().SendingPhoto ?? '')
      .replace('{number}', String(progress.number))
      .replace('{count}', String(progress.count));
  });

  /** The share of the bytes sent, 0 to 100, whole. */
  readonly percent = computed(() => {
    const progress = this.progress();
    if (!progress || progress.total <= 0) return 0;
    return Math.min(100, Math.floor((progress.sent / progress.total) * 100));
  });

  readonly share = computed(() => this.format.format(this.percent() / 100));
}
